/*
 * Turns a user's choice (upscaler, interrogator, face restorer, ControlNet type or preprocessor)
 * into the descriptors of the model files it needs, or an empty list when it needs none. The
 * tables pair the local file name with a catalogue key, and `fromCatalogue` joins the two with the
 * address. Nothing here touches the disk or the network: `downloadModels` takes the lists and asks
 * the host what exists. Addresses are looked up at each call, so descriptors made before the
 * mirror is applied keep the original host.
 */
import type { ModelDescriptor } from '../../../common/models.ts';
import { ModelType } from '../../../common/models.ts';
import { BLIP_MODEL_URL, LDSR_MODEL_URL, getModelUrl } from './catalogue.ts';

/**
 * The local name is independent of the published one: `ESRGAN_4x` is published as `ESRGAN.pth` but
 * described as `ESRGAN_4x.pth`. An unknown key does not throw; it gives an empty address, so keys
 * must match the catalogue letter for letter.
 */
function fromCatalogue(key: string, fileName: string, type: ModelType): ModelDescriptor {
  return { url: getModelUrl(key) ?? '', fileName, type };
}

/**
 * Holds functions, not finished descriptors: a descriptor built while the module loads would fix
 * its address before the mirror can be applied.
 */
const upscalers: Record<string, () => ModelDescriptor> = {
  ESRGAN_4x: () => fromCatalogue('ESRGAN_4x', 'ESRGAN_4x.pth', ModelType.ESRGAN),
  // Not a catalogue entry, so the mirror never changes this address.
  LDSR: () => ({ url: LDSR_MODEL_URL, fileName: 'model.ckpt', type: ModelType.LDSR }),
  'R-ESRGAN 4x+': () => fromCatalogue('R-ESRGAN 4x+', 'RealESRGAN_x4plus.pth', ModelType.RealESRGAN),
  'R-ESRGAN 4x+ Anime6B': () =>
    fromCatalogue('R-ESRGAN 4x+ Anime6B', 'RealESRGAN_x4plus_anime_6B.pth', ModelType.RealESRGAN),
  // Each ScuNET upscaler has weights of its own, under the name the server looks for: it loads "ScuNET GAN"
  // from ScuNET.pth (the name its own download uses), and lists a ScuNET folder's file by its stem, so
  // "ScuNET PSNR.pth" is what it runs as "ScuNET PSNR".
  'ScuNET GAN': () => fromCatalogue('ScuNET GAN', 'ScuNET.pth', ModelType.ScuNET),
  'ScuNET PSNR': () => fromCatalogue('ScuNET PSNR', 'ScuNET PSNR.pth', ModelType.ScuNET),
  'SwinIR 4x': () => fromCatalogue('SwinIR 4x', 'SwinIR_4x.pth', ModelType.SwinIR),
  'DAT x2': () => fromCatalogue('DAT x2', 'DAT_x2.pth', ModelType.DAT),
  'DAT x3': () => fromCatalogue('DAT x3', 'DAT_x3.pth', ModelType.DAT),
  'DAT x4': () => fromCatalogue('DAT x4', 'DAT_x4.pth', ModelType.DAT),
};

/** "None", "Lanczos", "Nearest" and any upscaler not listed need no model. */
export function checkUpscalerModel(upscaler: string): ModelDescriptor[] {
  const rule = upscalers[upscaler];
  return rule ? [rule()] : [];
}

/**
 * The name must match exactly, including case; any other model gives an empty list, so nothing is
 * checked or downloaded for it.
 */
export function checkInterrogateModel(model: string): ModelDescriptor[] {
  if (model === 'clip') {
    return [{ url: BLIP_MODEL_URL, fileName: 'model_base_caption_capfilt_large.pth', type: ModelType.BLIP }];
  }
  if (model === 'deepdanbooru') {
    return [fromCatalogue('deepdanbooru', 'model-resnet_custom_v3.pt', ModelType.Deepdanbooru)];
  }
  return [];
}

export function checkGfpganModel(): ModelDescriptor[] {
  return [fromCatalogue('GFPGAN', 'GFPGANv1.4.pth', ModelType.GFPGAN)];
}

/**
 * The local name carries the version, while the published file is plain `codeformer.pth`.
 */
export function checkCodeFormerModel(): ModelDescriptor[] {
  return [fromCatalogue('CodeFormer', 'codeformer-v0.1.0.pth', ModelType.CodeFormer)];
}

/**
 * Both files are described with the GFPGAN type, not one of their own. `downloadModels` keeps this
 * order when it requests them.
 */
export function checkFaceXLibModel(): ModelDescriptor[] {
  return [
    fromCatalogue('FaceXLibParsing', 'parsing_parsenet.pth', ModelType.GFPGAN),
    fromCatalogue('FaceXLibDectection', 'detection_Resnet50_Final.pth', ModelType.GFPGAN),
  ];
}

/**
 * The file name comes first and the key second, the reverse of `fromCatalogue`'s parameters. Both
 * are strings, so the type checker would not notice a swap.
 */
const controlNetModels: Record<string, [fileName: string, key: string]> = {
  Canny: ['control_v11p_sd15_canny_fp16.safetensors', 'ControlNetCanny'],
  Lineart: ['control_v11p_sd15_lineart_fp16.safetensors', 'ControlNetLineart'],
  OpenPose: ['control_v11p_sd15_openpose_fp16.safetensors', 'ControlNetOpenPose'],
  Depth: ['control_v11f1p_sd15_depth_fp16.safetensors', 'ControlNetDepth'],
  MLSD: ['control_v11p_sd15_mlsd_fp16.safetensors', 'ControlNetMLSD'],
  NormalMap: ['control_v11p_sd15_normalbae_fp16.safetensors', 'ControlNetNormalMap'],
  Scribble: ['control_v11p_sd15_scribble_fp16.safetensors', 'ControlNetScribble'],
  Segmentation: ['control_v11p_sd15_seg_fp16.safetensors', 'ControlNetSegmentation'],
  Shuffle: ['control_v11e_sd15_shuffle_fp16.safetensors', 'ControlNetShuffle'],
  SoftEdge: ['control_v11p_sd15_softedge_fp16.safetensors', 'ControlNetSoftEdge'],
  Tile: ['control_v11u_sd15_tile_fp16.safetensors', 'ControlNetTile'],
  Recolor: ['ioclab_sd15_recolor.safetensors', 'ControlNetRecolor'],
};

/**
 * Types without a row, such as "All" or "Reference", give an empty list. "Depth" gives one
 * descriptor: the `control_v11f1p` file with the address stored under `ControlNetDepth`.
 */
export function checkControlNetModel(controlType: string): ModelDescriptor[] {
  const rule = controlNetModels[controlType];
  return rule ? [fromCatalogue(rule[1], rule[0], ModelType.ControlNet)] : [];
}

/**
 * The file name includes a subfolder, as in `midas/dpt_hybrid-midas-501f0c75.pt`, and the key
 * leads to the address.
 */
type AnnotatorFile = [fileName: string, key: string];

/**
 * Shared by `seg_ofade20k` and `seg_ufade20k`, so both always name the same file.
 */
const oneformerAde20k: AnnotatorFile = [
  'oneformer/250_16_swin_l_oneformer_ade20k_160k.pth',
  'AnnotatorOneformerAde20k',
];

/**
 * Matched by the full name. Several preprocessors may share a file: once `scribble_hed` has
 * brought `hed/ControlNetHED.pth`, `softedge_hed` names the same file and finds it present.
 */
const preprocessorFiles: Record<string, AnnotatorFile[]> = {
  depth_midas: [['midas/dpt_hybrid-midas-501f0c75.pt', 'AnnotatorDepthMidas']],
  depth_zoe: [['zoedepth/ZoeD_M12_N.pt', 'AnnotatorDepthZoe']],
  lineart_realistic: [['lineart/sk_model.pth', 'AnnotatorLineartRealistic']],
  lineart_coarse: [['lineart/sk_model2.pth', 'AnnotatorLineartCoarse']],
  lineart_anime_denoise: [['manga_line/erika.pth', 'AnnotatorLineartAnimeDenoise']],
  lineart_anime: [['lineart_anime/netG.pth', 'AnnotatorLineartAnime']],
  mlsd: [['mlsd/mlsd_large_512_fp32.pth', 'AnnotatorMLSD']],
  normal_bae: [['normal_bae/scannet.pt', 'AnnotatorNormalMapBae']],
  normal_dsine: [['normal_dsine/dsine.pt', 'AnnotatorNormalMapDshine']],
  seg_anime_face: [['anime_face_segment/UNet.pth', 'AnnotatorAnimeFaceSegment']],
  seg_ofade20k: [oneformerAde20k],
  seg_ofcoco: [['oneformer/150_16_swin_l_oneformer_coco_100ep.pth', 'AnnotatorOneformerCoco']],
  seg_ufade20k: [oneformerAde20k, ['uniformer/upernet_global_small.pth', 'AnnotatorUniformer']],
  scribble_pidinet: [['pidinet/table5_pidinet.pth', 'AnnotatorPidinet']],
  softedge_pidinet: [['pidinet/table5_pidinet.pth', 'AnnotatorPidinet']],
  scribble_hed: [['hed/ControlNetHED.pth', 'AnnotatorHed']],
  softedge_hed: [['hed/ControlNetHED.pth', 'AnnotatorHed']],
};

/** Prefix rules come after the exact names, and a later match replaces an earlier one. */
const prefixFiles: [prefix: string, files: AnnotatorFile[]][] = [
  [
    'openpose',
    [
      ['openpose/body_pose_model.pth', 'AnnotatorOpenPoseBody'],
      ['openpose/hand_pose_model.pth', 'AnnotatorOpenPoseHand'],
      ['openpose/facenet.pth', 'AnnotatorOpenPoseFace'],
    ],
  ],
  ['densepose', [['densepose/densepose_r50_fpn_dl.torchscript', 'AnnotatorDensePose']]],
  [
    'depth_leres',
    [
      ['leres/res101.pth', 'AnnotatorDepthLeres'],
      ['leres/latest_net_G.pth', 'AnnotatorDepthLeres2'],
    ],
  ],
];

/**
 * `depth_leres++` has no exact row, so it starts with an empty list and takes the two `leres`
 * files by prefix; `seg_ufade20k` keeps the two files of its exact row because no prefix fits;
 * `canny` matches neither and stays empty.
 */
export function checkPreprocessModel(preprocessor: string): ModelDescriptor[] {
  let files = preprocessorFiles[preprocessor] ?? [];
  for (const [prefix, prefixed] of prefixFiles) {
    // The list is replaced, not extended, so an exact row whose name began with one of these
    // prefixes would lose its own files.
    if (preprocessor.startsWith(prefix)) files = prefixed;
  }
  // Swaps the pair into `fromCatalogue`'s order. Every annotator file gets the ControlNet type;
  // only the subfolder in its name sets it apart from the ControlNet models.
  return files.map(([fileName, key]) => fromCatalogue(key, fileName, ModelType.ControlNet));
}
