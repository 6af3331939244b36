/*
 * Pins the pure rules behind the upscale dialog with worked sizes and lists, without rendering
 * anything.
 */
import { describe, expect, it } from 'vitest';
import { coupledSize, doubled, upscalerChoices } from './upscaleRules.ts';

describe('the upscale dialog rules', () => {
  it('opens at twice the image and keeps its proportions as either side is typed', () => {
    const image = { width: 640, height: 480 };
    expect(doubled(image)).toEqual({ width: 1280, height: 960 });
    expect(coupledSize(image, 'width', 1000)).toEqual({ width: 1000, height: 750 });
    expect(coupledSize(image, 'height', 600)).toEqual({ width: 800, height: 600 });
    // 1001 divided by 512/768 is 1501.5, which rounds up to 1502.
    expect(coupledSize({ width: 512, height: 768 }, 'width', 1001)).toEqual({ width: 1001, height: 1502 });
  });

  it('offers the known upscalers in the backend\'s order, and "Empty" while it lists none', () => {
    // "SwinIR_4x_custom" is not an offered name and drops out. "ESRGAN_4x" stays last, as listed
    // here, though the offered set names it earlier.
    const listed = ['None', 'Lanczos', 'SwinIR_4x_custom', 'R-ESRGAN 4x+', 'DAT x2', 'ESRGAN_4x'];
    expect([...upscalerChoices(listed, 'Empty').options.keys()]).toEqual([
      'None',
      'Lanczos',
      'R-ESRGAN 4x+',
      'DAT x2',
      'ESRGAN_4x',
    ]);
    // The label is the key and "empty" the value, which the dialog selects while the list is off.
    expect(upscalerChoices([], 'Empty')).toEqual({ options: new Map([['Empty', 'empty']]), disabled: true });
  });
});
