import { log } from '../../bridge/log.ts';
/** Where each model file the application may need is published. */

const HUGGING_FACE = 'https://huggingface.co';
/** Serves the same paths as Hugging Face, reachable where Hugging Face is not. */
const HUGGING_FACE_MIRROR = 'https://hf-mirror.com';

const hf = (repo: string, file: string) => `${HUGGING_FACE}/${repo}/resolve/main/${file}`;
const release = (repo: string, tag: string, file: string) =>
  `https://github.com/${repo}/releases/download/${tag}/${file}`;
const annotator = (file: string) => hf('lllyasviel/Annotators', file);
const controlNet = (file: string) => hf('comfyanonymous/ControlNet-v1-1_fp16_safetensors', file);

const catalogue: Record<string, string> = {
  'v1-5-pruned-emaonly': hf('stable-diffusion-v1-5/stable-diffusion-v1-5', 'v1-5-pruned-emaonly.safetensors'),
  ESRGAN_4x: release('cszn/KAIR', 'v1.0', 'ESRGAN.pth'),
  'R-ESRGAN 4x+': release('xinntao/Real-ESRGAN', 'v0.1.0', 'RealESRGAN_x4plus.pth'),
  'R-ESRGAN 4x+ Anime6B': release('xinntao/Real-ESRGAN', 'v0.2.2.4', 'RealESRGAN_x4plus_anime_6B.pth'),
  'DAT x2': 'https://github.com/n0kovo/dat_upscaler_models/raw/main/DAT/DAT_x2.pth',
  'DAT x3': 'https://github.com/n0kovo/dat_upscaler_models/raw/main/DAT/DAT_x3.pth',
  'DAT x4': 'https://github.com/n0kovo/dat_upscaler_models/raw/main/DAT/DAT_x4.pth',
  'SwinIR 4x': release('JingyunLiang/SwinIR', 'v0.0', '003_realSR_BSRGAN_DFOWMFC_s64w8_SwinIR-L_x4_GAN.pth'),
  'ScuNET GAN': release('cszn/KAIR', 'v1.0', 'scunet_color_real_gan.pth'),
  'ScuNET PSNR': release('cszn/KAIR', 'v1.0', 'scunet_color_real_psnr.pth'),
  deepdanbooru: release('AUTOMATIC1111/TorchDeepDanbooru', 'v1', 'model-resnet_custom_v3.pt'),
  FaceXLibParsing: release('xinntao/facexlib', 'v0.2.2', 'parsing_parsenet.pth'),
  FaceXLibDectection: release('xinntao/facexlib', 'v0.1.0', 'detection_Resnet50_Final.pth'),
  CodeFormer: release('sczhou/CodeFormer', 'v0.1.0', 'codeformer.pth'),
  GFPGAN: release('TencentARC/GFPGAN', 'v1.3.0', 'GFPGANv1.4.pth'),
  AnnotatorDepthMidas: annotator('dpt_hybrid-midas-501f0c75.pt'),
  AnnotatorDepthZoe: annotator('ZoeD_M12_N.pt'),
  AnnotatorDepthLeres: annotator('res101.pth'),
  AnnotatorDepthLeres2: annotator('latest_net_G.pth'),
  AnnotatorLineartRealistic: annotator('sk_model.pth'),
  AnnotatorLineartCoarse: annotator('sk_model2.pth'),
  AnnotatorLineartAnimeDenoise: annotator('erika.pth'),
  AnnotatorLineartAnime: annotator('netG.pth'),
  AnnotatorMLSD: annotator('mlsd_large_512_fp32.pth'),
  AnnotatorNormalMapBae: annotator('scannet.pt'),
  AnnotatorNormalMapDshine: hf('bdsqlsz/qinglong_controlnet-lllite', 'Annotators/dsine.pt'),
  AnnotatorOpenPoseBody: annotator('body_pose_model.pth'),
  AnnotatorOpenPoseHand: annotator('hand_pose_model.pth'),
  AnnotatorOpenPoseFace: annotator('facenet.pth'),
  AnnotatorDensePose: hf(
    'LayerNorm/DensePose-TorchScript-with-hint-image',
    'densepose_r50_fpn_dl.torchscript',
  ),
  AnnotatorPidinet: annotator('table5_pidinet.pth'),
  AnnotatorHed: annotator('ControlNetHED.pth'),
  AnnotatorAnimeFaceSegment: hf('bdsqlsz/qinglong_controlnet-lllite', 'Annotators/UNet.pth'),
  AnnotatorOneformerAde20k: annotator('250_16_swin_l_oneformer_ade20k_160k.pth'),
  AnnotatorOneformerCoco: annotator('150_16_swin_l_oneformer_coco_100ep.pth'),
  AnnotatorUniformer: annotator('upernet_global_small.pth'),
  ControlNetCanny: controlNet('control_v11p_sd15_canny_fp16.safetensors'),
  ControlNetLineart: controlNet('control_v11p_sd15_lineart_fp16.safetensors'),
  ControlNetOpenPose: controlNet('control_v11p_sd15_openpose_fp16.safetensors'),
  ControlNetDepth: controlNet('control_v11f1p_sd15_depth_fp16.safetensors'),
  ControlNetMLSD: controlNet('control_v11p_sd15_mlsd_fp16.safetensors'),
  ControlNetNormalMap: controlNet('control_v11p_sd15_normalbae_fp16.safetensors'),
  ControlNetScribble: controlNet('control_v11p_sd15_scribble_fp16.safetensors'),
  ControlNetSegmentation: controlNet('control_v11p_sd15_seg_fp16.safetensors'),
  ControlNetShuffle: controlNet('control_v11e_sd15_shuffle_fp16.safetensors'),
  ControlNetSoftEdge: controlNet('control_v11p_sd15_softedge_fp16.safetensors'),
  ControlNetTile: controlNet('control_v11u_sd15_tile_fp16.safetensors'),
  ControlNetRecolor: hf('lllyasviel/sd_control_collection', 'ioclab_sd15_recolor.safetensors'),
};

/** The catalogue, read-only, for tests and for the lists. */
export const urls: Readonly<Record<string, string>> = catalogue;

/** Outside the catalogue: the LDSR model on its university file share, BLIP in its storage bucket. */
export const LDSR_MODEL_URL = 'https://heibox.uni-heidelberg.de/f/578df07c8fc04ffbadf3/?dl=1';
export const BLIP_MODEL_URL =
  'https://storage.googleapis.com/sfr-vision-language-research/BLIP/models/model_base_caption_capfilt_large.pth';

let mirrored = false;

/** For Chinese users every Hugging Face location moves to the mirror, once, for the whole run. */
export function applyHuggingFaceMirror(language: string): void {
  if (language !== 'zh-CN' || mirrored) return;
  mirrored = true;
  for (const [key, url] of Object.entries(catalogue)) {
    if (url.startsWith(HUGGING_FACE + '/'))
      catalogue[key] = HUGGING_FACE_MIRROR + url.slice(HUGGING_FACE.length);
  }
}

/** What the mirror choice asks the host: the language of the run. */
export interface LanguageHost {
  call(kind: 'app.language'): Promise<string>;
}

/**
 * Applies the mirror when the host reports zh-CN. The main window calls it as it starts, so every download
 * the run requests afterwards (descriptors read the catalogue when they are made) goes to the mirror.
 */
export async function mirrorCatalogueForHostLanguage(host: LanguageHost): Promise<void> {
  try {
    applyHuggingFaceMirror(await host.call('app.language'));
  } catch (error) {
    log.error('Cannot read the language; the model catalogue keeps its own hosts', error);
  }
}

export function getModelUrl(key: string): string | undefined {
  return catalogue[key];
}
