/*
 * Checks, without a server, how pieces of backend log text become a progress percentage and how
 * many upscalers an upscale will run. The two belong together because the upscaler count decides
 * how the percentage is divided into stages. Both are tables of cases fed to pure functions.
 */
import { describe, expect, it } from 'vitest';
import { countUpscalers } from './upscaleImgTask.ts';
import { readStageCounts, upscaleProgress } from './upscaleProgress.ts';

/** The task's progress after one log piece, or undefined when the piece changes nothing. */
function progressAfter(chunk: string, current: number, upscalerNum: number): number | undefined {
  // Follows the same path as `UpscaleImgTask.readLog`: a piece without usable counts leaves the
  // progress as it was, shown here as undefined.
  const counts = readStageCounts(chunk);
  return counts ? upscaleProgress(current, counts, upscalerNum) : undefined;
}

describe('upscaler progress from the log', () => {
  // One drawing serves bars at 31, 45 and 50 percent, so its fill has no bearing on the result.
  const bar = '███▏      ';
  // With two upscalers each stage spans 50 points, and `current` tells which stage is running:
  // 8/16 gives 25 from a current 10, but 50 + 25 = 75 from a current 50. With one upscaler the
  // fraction is the percentage, so 5/16 gives 31.
  const cases: {
    name: string;
    chunk: string;
    current: number;
    upscalerNum: number;
    expected: number | undefined;
  }[] = [
    {
      name: 'Tile line, first of two upscalers',
      chunk: 'Tile 8/16',
      current: 10,
      upscalerNum: 2,
      expected: 25,
    },
    {
      name: 'Tile line, second of two upscalers',
      chunk: 'Tile 8/16',
      current: 50,
      upscalerNum: 2,
      expected: 75,
    },
    {
      name: 'Tile line with tab and newline, one upscaler',
      chunk: '\tTile 8/16\n',
      current: 0,
      upscalerNum: 1,
      expected: 50,
    },
    {
      name: 'ScuNET spaced counts',
      chunk: `ScuNET:  45%|${bar}| 5/11 [00:01<00:01, 4.1it/s]`,
      current: 0,
      upscalerNum: 1,
      expected: 45,
    },
    {
      name: 'ScuNET without spaced counts',
      chunk: 'ScuNET: 5/11',
      current: 7,
      upscalerNum: 1,
      expected: undefined,
    },
    {
      name: 'ScuNET counts glued to text',
      chunk: 'ScuNET:5/11 done',
      current: 7,
      upscalerNum: 1,
      expected: undefined,
    },
    {
      name: 'SwinIR bar closing',
      chunk: `SwinIR: 100%|██████████| 9/9 [00:02<00:00, 4.0it/s]\n`,
      current: 0,
      upscalerNum: 1,
      expected: 100,
    },
    {
      name: 'DDIM Sampler of LDSR',
      chunk: `DDIM Sampler:  45%|${bar}| 45/100 [00:09<00:11]`,
      current: 0,
      upscalerNum: 1,
      expected: 45,
    },
    {
      name: 'tiled upscale',
      chunk: `tiled upscale:  31%|${bar}| 5/16 [00:00<00:00, 49.72it/s]`,
      current: 0,
      upscalerNum: 1,
      expected: 31,
    },
    {
      name: 'redrawn bar: the text after the last carriage return counts',
      chunk: `\rtiled upscale:   0%|          | 0/16 [00:00<?, ?it/s]\rtiled upscale:  50%|${bar}| 8/16 [00:00<00:00]`,
      current: 0,
      upscalerNum: 2,
      expected: 25,
    },
    {
      name: 'generation bar without a name',
      chunk: '100%|██████████| 20/20 [00:02<00:00,  7.12it/s]',
      current: 0,
      upscalerNum: 1,
      expected: undefined,
    },
    {
      name: 'total progress bar',
      chunk: 'Total progress: 50%|█████     | 10/20 [00:01<00:01]',
      current: 0,
      upscalerNum: 1,
      expected: undefined,
    },
    {
      name: 'capitalised tiled bar is not a Tile line',
      chunk: `Tiled upscale:  31%|${bar}| 5/16 [00:00]`,
      current: 3,
      upscalerNum: 1,
      expected: undefined,
    },
    { name: 'zero total', chunk: 'Tile 0/0', current: 3, upscalerNum: 1, expected: undefined },
    {
      name: 'other output',
      chunk: 'Loading model from cache',
      current: 3,
      upscalerNum: 1,
      expected: undefined,
    },
  ];

  it.each(cases)('$name', ({ chunk, current, upscalerNum, expected }) => {
    // `toBe` also covers the undefined cases, where text that merely resembles a bar, or a total
    // of zero, must not move the progress.
    expect(progressAfter(chunk, current, upscalerNum)).toBe(expected);
  });
});

describe('number of upscalers', () => {
  // The second upscaler counts only when it is named and its visibility is above 0: Lanczos at 0.5
  // brings the count to 2, at 0 it stays 1. "None" adds nothing even at visibility 1.
  const cases = [
    { upscaler1: 'R-ESRGAN 4x+', upscaler2: 'None', upscaler2Visibility: 1, expected: 1 },
    { upscaler1: 'R-ESRGAN 4x+', upscaler2: 'Lanczos', upscaler2Visibility: 0.5, expected: 2 },
    { upscaler1: 'R-ESRGAN 4x+', upscaler2: 'Lanczos', upscaler2Visibility: 0, expected: 1 },
    { upscaler1: 'None', upscaler2: 'Lanczos', upscaler2Visibility: 0.5, expected: 1 },
    { upscaler1: 'None', upscaler2: 'None', upscaler2Visibility: 0, expected: 0 },
  ];
  it.each(cases)('$upscaler1 + $upscaler2 at $upscaler2Visibility: $expected', ({ expected, ...options }) => {
    // The image and size are fillers; the count depends only on the upscaler names and the
    // visibility.
    expect(countUpscalers({ image: '', width: 1, height: 1, ...options })).toBe(expected);
  });
});
