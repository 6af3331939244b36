/*
 * Checks which model files `controlNetModelsCheck` asks for when face restoration, upscaling or
 * interrogation is about to run. Each test builds a fresh host on which no file exists, so the
 * download log equals the list of needed files. The boolean result, that log and the warning count
 * are then compared together.
 */
import { describe, expect, it } from 'vitest';
import type { ModelDescriptor } from '../../../common/models.ts';
import type { RequiredModelHost } from '../requiredModels/index.ts';
import { controlNetModelsCheck } from './requiredModels.ts';

/** Nothing is present: every file asked about is downloaded, and the names say which were asked for. */
function missingEverything() {
  const downloaded: string[] = [];
  let warnings = 0;
  const host: RequiredModelHost = {
    exists: async () => false,
    showDownloadManager: async () => undefined,
    download: async (descriptor: ModelDescriptor) => void downloaded.push(descriptor.fileName),
    warnMissing: () => void warnings++,
  };
  // `warnings` is handed out as a function because a plain number would be copied here, at zero,
  // while `downloaded` is an array that later calls keep filling.
  return { check: controlNetModelsCheck(host), downloaded, warnings: () => warnings };
}

describe('the models of the image dialogs', () => {
  // The last two files are shared: either visibility above zero brings them in, after the
  // restorer's own file. At 0.5 and 0 that gives three downloads; at 0 and 0 none.
  it.each([
    [0, 0, []],
    [0.5, 0, ['GFPGANv1.4.pth', 'parsing_parsenet.pth', 'detection_Resnet50_Final.pth']],
    [0, 1, ['codeformer-v0.1.0.pth', 'parsing_parsenet.pth', 'detection_Resnet50_Final.pth']],
  ])('face restoration at GFPGAN %s and CodeFormer %s needs %j', async (gfpgan, codeFormer, files) => {
    const run = missingEverything();
    expect(await run.check.faceRestorationModelsPresent(gfpgan, codeFormer)).toBe(files.length === 0);
    expect(run.downloaded).toEqual(files);
    expect(run.warnings()).toBe(files.length === 0 ? 0 : 1);
  });

  it("upscalers need their own files, none for the built-in ones; interrogation its kind's model", async () => {
    // All three checks share one host, so the downloads add up across the calls and are compared
    // once, in the order of asking.
    const run = missingEverything();
    expect(await run.check.upscalerModelsPresent('Lanczos', 'None')).toBe(true);
    expect(await run.check.upscalerModelsPresent('R-ESRGAN 4x+', 'DAT x2')).toBe(false);
    expect(await run.check.interrogateModelPresent('deepdanbooru')).toBe(false);
    expect(run.downloaded).toEqual(['RealESRGAN_x4plus.pth', 'DAT_x2.pth', 'model-resnet_custom_v3.pt']);
    // One warning per press, however many files are missing.
    expect(run.warnings()).toBe(2);
  });
});
