/** Done and total counts of one upscaler stage, read from a piece of the backend's log. */
export interface StageCounts {
  done: number;
  total: number;
}

const countedPrefixes = ['ScuNET', 'SwinIR', 'DDIM Sampler', 'tiled upscale'];
const spacedCounts = /(?<= )(\d+)\/(\d+)(?= )/;

/**
 * The counts in a log piece, if it is an upscaler's progress line. Progress bars redraw themselves
 * with carriage returns, so only the last line drawn counts.
 */
export function readStageCounts(chunk: string): StageCounts | undefined {
  const lines = chunk.split(/[\r\n]/).map((line) => line.trim());
  const text = lines.filter((line) => line !== '').pop() ?? '';
  let done: number;
  let total: number;
  if (text.startsWith('Tile')) {
    const [first = '', second = ''] = text.slice(5).split('/');
    done = parseInt(first, 10);
    total = parseInt(second, 10);
  } else if (countedPrefixes.some((prefix) => text.startsWith(prefix))) {
    const match = spacedCounts.exec(text);
    if (!match) return undefined;
    done = Number(match[1]);
    total = Number(match[2]);
  } else {
    return undefined;
  }
  if (!Number.isFinite(done) || !Number.isFinite(total) || total <= 0) return undefined;
  return { done, total };
}

/**
 * The task's progress after a stage report. With two upscalers the first fills 0 to 50 and the second
 * 50 to 100; which one is running is known only from whether 50 has been reached.
 */
export function upscaleProgress(current: number, counts: StageCounts, upscalerNum: number): number {
  const stage = Math.round((counts.done / counts.total) * 100);
  if (upscalerNum !== 2) return stage;
  return Math.round(stage * 0.5 + (current >= 50 ? 50 : 0));
}
