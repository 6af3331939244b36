import type { ImageInfo } from './types.ts';

/** A value as the server quotes it: as a JSON string when it holds a comma, a colon or a line feed. */
function quote(value: string | number): string {
  const text = String(value);
  return /[,:\n]/.test(text) ? JSON.stringify(text) : text;
}

const nonZero = (value: number | undefined) =>
  value !== undefined && value !== 0 && Number.isFinite(value) ? value : undefined;
const nonEmpty = (value: string | undefined) => (value ? value : undefined);
const finite = (value: number | undefined) =>
  value !== undefined && Number.isFinite(value) ? value : undefined;

/**
 * Pairs the server reads as if they were absent (it fills in these very values), written only to bring a
 * line up to the three pairs without which the server takes the line for prompt text.
 */
const FILLERS: Record<string, string | number> = { 'Schedule type': 'Automatic', 'Clip skip': 1 };
const MIN_PAIRS = 3;

/**
 * The "parameters" text of an information record, as the image information dialog copies it: prompt,
 * negative prompt and a line of pairs that the server (and `parseVexlo`) reads back as written. A seed of
 * 0 is a seed and is written; the model is not written.
 */
export function toGenDataText(info: Partial<ImageInfo>): string {
  const lines: string[] = [];
  if (info.prompt) lines.push(info.prompt);
  if (info.negativePrompt) lines.push(`Negative prompt: ${info.negativePrompt}`);
  const pairs: [string, string | number | undefined][] = [
    ['Steps', nonZero(info.steps)],
    ['Size', `${info.width ?? 0}x${info.height ?? 0}`],
    ['Seed', finite(info.seed)],
    ['Sampler', nonEmpty(info.sampler)],
    ['Schedule type', nonEmpty(info.scheduler)],
    ['CFG scale', nonZero(info.cfgScale)],
    ['Clip skip', nonZero(info.clipSkip)],
  ];
  let count = pairs.filter(([, value]) => value !== undefined).length;
  for (const pair of pairs) {
    const filler = FILLERS[pair[0]];
    if (count < MIN_PAIRS && pair[1] === undefined && filler !== undefined) {
      pair[1] = filler;
      count++;
    }
  }
  lines.push(
    pairs
      .filter(([, value]) => value !== undefined)
      .map(([key, value]) => `${key}: ${quote(value as string | number)}`)
      .join(', '),
  );
  return lines.join('\n');
}
