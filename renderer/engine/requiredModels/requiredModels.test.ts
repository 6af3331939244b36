/*
 * Checks which files each user choice needs, where they come from and how missing ones are
 * requested, with no network and no real host. The check functions return plain descriptors, so
 * their tests compare file names, types or addresses directly; `downloadModels` runs against a
 * fake host that logs its calls. The catalogue is module state that the mirror changes for good,
 * so the tests that apply the mirror import a fresh copy, and the others rely on the statically
 * imported one keeping its original hosts.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ModelDescriptor } from '../../../common/models.ts';
import { ModelType } from '../../../common/models.ts';
import type { RequiredModelHost } from './downloadModels.ts';
import {
  checkCodeFormerModel,
  checkControlNetModel,
  checkFaceXLibModel,
  checkGfpganModel,
  checkInterrogateModel,
  checkPreprocessModel,
  checkUpscalerModel,
  downloadModels,
  urls,
} from './index.ts';

/**
 * Joins type and file name, so a right file under the wrong model type fails too. The string
 * values of `ModelType` are thereby part of the expectations, as in
 * `Codeformer:codeformer-v0.1.0.pth`.
 */
const files = (list: ModelDescriptor[]) => list.map((d) => `${d.type}:${d.fileName}`);

describe('the catalogue', () => {
  it('has 48 published https locations, each serving its file', () => {
    // LDSR and BLIP are not counted: their addresses are separate constants outside the catalogue.
    // Adding or removing an entry means changing this number.
    expect(Object.keys(urls)).toHaveLength(48);
    for (const url of Object.values(urls)) expect(url).toMatch(/^https:\/\/(huggingface\.co|github\.com)\//);
    // These two keys have near twins (ScuNET GAN, AnnotatorOneformerAde20k), whose address would
    // still pass the host check above if it were copied here.
    expect(urls['ScuNET PSNR']).toMatch(/scunet_color_real_psnr\.pth$/);
    expect(urls['AnnotatorOneformerCoco']).toMatch(/150_16_swin_l_oneformer_coco_100ep\.pth$/);
  });

  it('moves Hugging Face locations to the mirror once for zh-CN and leaves GitHub alone', async () => {
    // Empties the module registry, so the import below evaluates the catalogue again with
    // `mirrored` false. The `urls` imported at the top belongs to another instance and stays on
    // the original hosts.
    vi.resetModules();
    const fresh = await import('./catalogue.ts');
    // Another language returns before the flag is set, so the zh-CN call that follows can still
    // move the addresses.
    fresh.applyHuggingFaceMirror('en-US');
    expect(fresh.getModelUrl('ControlNetCanny')).toMatch(/^https:\/\/huggingface\.co\//);
    fresh.applyHuggingFaceMirror('zh-CN');
    fresh.applyHuggingFaceMirror('zh-CN');
    // The whole address is compared because only the host may change: the repository, the
    // `resolve/main` part and the file name must come through two calls intact.
    expect(fresh.getModelUrl('ControlNetCanny')).toBe(
      'https://hf-mirror.com/comfyanonymous/ControlNet-v1-1_fp16_safetensors/resolve/main/control_v11p_sd15_canny_fp16.safetensors',
    );
    expect(fresh.getModelUrl('GFPGAN')).toMatch(/^https:\/\/github\.com\//);
  });

  it.each([
    ['zh-CN', /^https:\/\/hf-mirror\.com\//],
    ['en-US', /^https:\/\/huggingface\.co\//],
  ])('follows the language the host reports at start: %s', async (language, host) => {
    // Needed for each row: the zh-CN row runs first, and nothing moves a catalogue back, so a
    // shared instance would leave the en-US row on the mirror.
    vi.resetModules();
    // Importing the index gives the check functions and the mirror function one and the same fresh
    // catalogue, which is what lets the descriptors below show the mirror's effect.
    const fresh = await import('./index.ts');
    const asked: string[] = [];
    await fresh.mirrorCatalogueForHostLanguage({
      // The comma expression logs the request and then yields the promise, so the stub fits in one
      // arrow function.
      call: (kind) => (asked.push(kind), Promise.resolve(language)),
    });
    expect(asked).toEqual(['app.language']);
    // The descriptor is made after the mirror call has been awaited; one made earlier would keep
    // the address it was given then.
    expect(fresh.checkControlNetModel('Canny')[0]?.url).toMatch(host);
    expect(fresh.checkUpscalerModel('R-ESRGAN 4x+')[0]?.url).toMatch(/^https:\/\/github\.com\//);
  });
});

describe('upscalers', () => {
  // The first four rows include a name nobody has listed: an unknown upscaler is treated like a
  // built-in one and needs nothing, without an error.
  it.each([
    ['None', []],
    ['Lanczos', []],
    ['Nearest', []],
    ['Some custom upscaler', []],
    ['ESRGAN_4x', ['ESRGAN:ESRGAN_4x.pth']],
    ['LDSR', ['LDSR:model.ckpt']],
    ['R-ESRGAN 4x+', ['RealESRGAN:RealESRGAN_x4plus.pth']],
    ['R-ESRGAN 4x+ Anime6B', ['RealESRGAN:RealESRGAN_x4plus_anime_6B.pth']],
    ['ScuNET GAN', ['ScuNET:ScuNET.pth']],
    ['ScuNET PSNR', ['ScuNET:ScuNET PSNR.pth']],
    ['SwinIR 4x', ['SwinIR:SwinIR_4x.pth']],
    ['DAT x2', ['DAT:DAT_x2.pth']],
    ['DAT x3', ['DAT:DAT_x3.pth']],
    ['DAT x4', ['DAT:DAT_x4.pth']],
  ])('%s needs %j', (name, expected) => {
    const needed = checkUpscalerModel(name);
    expect(files(needed)).toEqual(expected);
    // A key absent from the catalogue yields an empty address while the file name still looks
    // right, so this is what catches a misspelt key.
    for (const d of needed) expect(d.url).not.toBe('');
  });
});

describe('interrogation and face restoration', () => {
  it.each([
    ['clip', ['BLIP:model_base_caption_capfilt_large.pth']],
    ['deepdanbooru', ['Deepdanbooru:model-resnet_custom_v3.pt']],
    ['other', []],
  ])('interrogating with %s needs %j', (model, expected) => {
    expect(files(checkInterrogateModel(model))).toEqual(expected);
  });

  it('gives the face-restoration files', () => {
    // The two FaceXLib files carry the GFPGAN type, and CodeFormer's file name differs from the
    // published `codeformer.pth`.
    expect(files([...checkGfpganModel(), ...checkCodeFormerModel(), ...checkFaceXLibModel()])).toEqual([
      'GFPGAN:GFPGANv1.4.pth',
      'Codeformer:codeformer-v0.1.0.pth',
      'GFPGAN:parsing_parsenet.pth',
      'GFPGAN:detection_Resnet50_Final.pth',
    ]);
  });
});

describe('ControlNet', () => {
  it.each([
    ['Canny', 'control_v11p_sd15_canny_fp16.safetensors'],
    ['Lineart', 'control_v11p_sd15_lineart_fp16.safetensors'],
    ['OpenPose', 'control_v11p_sd15_openpose_fp16.safetensors'],
    ['Depth', 'control_v11f1p_sd15_depth_fp16.safetensors'],
    ['MLSD', 'control_v11p_sd15_mlsd_fp16.safetensors'],
    ['NormalMap', 'control_v11p_sd15_normalbae_fp16.safetensors'],
    ['Scribble', 'control_v11p_sd15_scribble_fp16.safetensors'],
    ['Segmentation', 'control_v11p_sd15_seg_fp16.safetensors'],
    ['Shuffle', 'control_v11e_sd15_shuffle_fp16.safetensors'],
    ['SoftEdge', 'control_v11p_sd15_softedge_fp16.safetensors'],
    ['Tile', 'control_v11u_sd15_tile_fp16.safetensors'],
    ['Recolor', 'ioclab_sd15_recolor.safetensors'],
  ])('the %s type needs %s from its catalogue entry', (type, file) => {
    // Splitting off the rest proves that exactly one descriptor comes back, not merely that the
    // first is right.
    const [descriptor, ...rest] = checkControlNetModel(type);
    expect(rest).toEqual([]);
    // File name and address are written separately in the rules, the address through a key, so
    // matching one against the other catches a row that pairs a file with another type's key.
    expect(descriptor).toEqual({
      type: ModelType.ControlNet,
      fileName: file,
      url: expect.stringMatching(file),
    });
  });

  it.each(['All', 'IP-Adapter', 'Reference'])('the %s type needs no catalogue file', (type) => {
    expect(checkControlNetModel(type)).toEqual([]);
  });

  // The rows cover exact names, one name that needs two files (`seg_ufade20k`), names matched only
  // by prefix (`openpose_full`, `densepose_parula`, `depth_leres++`) and names that need nothing.
  it.each([
    ['depth_midas', ['midas/dpt_hybrid-midas-501f0c75.pt']],
    ['depth_zoe', ['zoedepth/ZoeD_M12_N.pt']],
    ['lineart_realistic', ['lineart/sk_model.pth']],
    ['lineart_coarse', ['lineart/sk_model2.pth']],
    ['lineart_anime_denoise', ['manga_line/erika.pth']],
    ['lineart_anime', ['lineart_anime/netG.pth']],
    ['mlsd', ['mlsd/mlsd_large_512_fp32.pth']],
    ['normal_bae', ['normal_bae/scannet.pt']],
    ['normal_dsine', ['normal_dsine/dsine.pt']],
    ['seg_anime_face', ['anime_face_segment/UNet.pth']],
    ['seg_ofade20k', ['oneformer/250_16_swin_l_oneformer_ade20k_160k.pth']],
    ['seg_ofcoco', ['oneformer/150_16_swin_l_oneformer_coco_100ep.pth']],
    [
      'seg_ufade20k',
      ['oneformer/250_16_swin_l_oneformer_ade20k_160k.pth', 'uniformer/upernet_global_small.pth'],
    ],
    ['scribble_pidinet', ['pidinet/table5_pidinet.pth']],
    ['softedge_pidinet', ['pidinet/table5_pidinet.pth']],
    ['scribble_hed', ['hed/ControlNetHED.pth']],
    ['softedge_hed', ['hed/ControlNetHED.pth']],
    ['openpose', ['openpose/body_pose_model.pth', 'openpose/hand_pose_model.pth', 'openpose/facenet.pth']],
    [
      'openpose_full',
      ['openpose/body_pose_model.pth', 'openpose/hand_pose_model.pth', 'openpose/facenet.pth'],
    ],
    ['densepose_parula', ['densepose/densepose_r50_fpn_dl.torchscript']],
    ['depth_leres++', ['leres/res101.pth', 'leres/latest_net_G.pth']],
    ['canny', []],
    ['none', []],
  ])('the %s preprocessor needs %j', (name, expected) => {
    const needed = checkPreprocessModel(name);
    expect(needed.map((d) => d.fileName)).toEqual(expected);
    for (const d of needed) expect(d.type).toBe(ModelType.ControlNet);
  });
});

describe('downloadModels', () => {
  // Presence is judged by file name alone, and a download does not add to `present`. All effects
  // go into one array, so the tests can check their order as well as their number.
  function fakeHost(present: string[]) {
    const calls: string[] = [];
    const host: RequiredModelHost = {
      exists: async (d) => present.includes(d.fileName),
      showDownloadManager: async () => void calls.push('show'),
      download: async (d) => void calls.push(`download ${d.fileName}`),
      warnMissing: () => void calls.push('warn'),
    };
    return { host, calls };
  }

  it('answers yes and starts nothing when every file exists', async () => {
    const { host, calls } = fakeHost(['ScuNET.pth']);
    // "None" contributes an empty list, which disappears when the lists are flattened, so only the
    // ScuNET file is looked up.
    expect(await downloadModels(host, checkUpscalerModel('ScuNET GAN'), checkUpscalerModel('None'))).toBe(
      true,
    );
    expect(calls).toEqual([]);
  });

  it('does not take the GAN weights for the PSNR upscaler: each downloads its own file', async () => {
    const { host, calls } = fakeHost(['ScuNET.pth']);
    expect(await downloadModels(host, checkUpscalerModel('ScuNET PSNR'))).toBe(false);
    expect(calls).toEqual(['warn', 'show', 'download ScuNET PSNR.pth']);
    const [gan, psnr] = [checkUpscalerModel('ScuNET GAN')[0]!, checkUpscalerModel('ScuNET PSNR')[0]!];
    expect(gan.url).toMatch(/scunet_color_real_gan\.pth$/);
    expect(psnr.url).toMatch(/scunet_color_real_psnr\.pth$/);
  });

  it('warns and opens the manager once for two missing files, then requests both in order', async () => {
    const { host, calls } = fakeHost(['GFPGANv1.4.pth']);
    // Three descriptors from two lists are checked in turn: the GFPGAN file exists and is skipped,
    // and the first missing one triggers the warning and the manager before its own download.
    const answer = await downloadModels(host, checkGfpganModel(), checkFaceXLibModel());
    expect(answer).toBe(false);
    expect(calls).toEqual([
      'warn',
      'show',
      'download parsing_parsenet.pth',
      'download detection_Resnet50_Final.pth',
    ]);
  });
});
