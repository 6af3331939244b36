/**
 * A slice of the ControlNet extension's two tables, in its own shapes and order (the stand-in reports the
 * same): types with their preprocessors and defaults, and the preprocessors' sliders.
 */
import type { ControlModules, ControlTypes } from '../../../engine/index.ts';

/**
 * One object shared by every entry below that lists it, so a test that changed it in place would
 * change the slider of all those preprocessors at once.
 */
const resolution = { name: 'Resolution', value: 512, min: 64, max: 2048, step: 8 };

/**
 * Each `default_option` is a member of its own `module_list`, and a new type should keep to that.
 * The default does not follow from position: Canny picks `canny` past the leading `none`,
 * SparseCtrl and T2I-Adapter stay on `none`, and Reference and Revision have no `none` at all.
 * `All` is not the union of the others; `depth_zoe`, for instance, is listed only under Depth.
 */
export const controlTypes: ControlTypes = {
  All: {
    module_list: [
      'none',
      'canny',
      'depth_midas',
      'mlsd',
      'shuffle',
      'inpaint_only',
      'ip-adapter_clip_h',
      'reference_only',
      't2ia_sketch_pidi',
    ],
    default_option: 'none',
    default_model: 'None',
  },
  Canny: {
    module_list: ['none', 'canny', 'invert (from white bg & black line)'],
    default_option: 'canny',
    default_model: 'control_v11p_sd15_canny [d14c016b]',
  },
  Depth: {
    module_list: ['none', 'depth_midas', 'depth_zoe', 'depth_leres'],
    default_option: 'depth_midas',
    default_model: 'control_v11f1p_sd15_depth [cfd03158]',
  },
  'IP-Adapter': {
    module_list: ['none', 'ip-adapter_clip_h'],
    default_option: 'ip-adapter_clip_h',
    default_model: 'None',
  },
  Inpaint: {
    module_list: ['none', 'inpaint_only', 'inpaint_only+lama'],
    default_option: 'inpaint_only',
    default_model: 'None',
  },
  MLSD: { module_list: ['none', 'mlsd'], default_option: 'mlsd', default_model: 'None' },
  Reference: {
    module_list: ['reference_only', 'reference_adain'],
    default_option: 'reference_only',
    default_model: 'None',
  },
  Revision: {
    module_list: ['revision_clipvision'],
    default_option: 'revision_clipvision',
    default_model: 'None',
  },
  Shuffle: { module_list: ['none', 'shuffle'], default_option: 'shuffle', default_model: 'None' },
  SparseCtrl: { module_list: ['none', 'scribble_pidinet'], default_option: 'none', default_model: 'None' },
  'T2I-Adapter': { module_list: ['none', 't2ia_sketch_pidi'], default_option: 'none', default_model: 'None' },
  Tile: {
    module_list: ['none', 'tile_resample', 'blur_gaussian'],
    default_option: 'tile_resample',
    default_model: 'None',
  },
};

/**
 * Position in `sliders` matters: where there is a resolution slider it comes first and the others
 * follow, and the `null` in `reference_only` keeps Style Fidelity at index 1. An empty list means
 * no sliders, while names such as `depth_leres` have no entry, so a lookup gives undefined. Ranges
 * differ between preprocessors: canny's 100 and 200 lie above mlsd's maxima of 2 and 20.
 */
export const controlModules: ControlModules = {
  none: { sliders: [resolution] },
  canny: {
    sliders: [
      resolution,
      { name: 'Low Threshold', value: 100, min: 1, max: 255, step: 1 },
      { name: 'High Threshold', value: 200, min: 1, max: 255, step: 1 },
    ],
  },
  depth_midas: { sliders: [resolution] },
  depth_zoe: { sliders: [resolution] },
  mlsd: {
    sliders: [
      resolution,
      { name: 'MLSD Value Threshold', value: 0.1, min: 0.01, max: 2, step: 0.01 },
      { name: 'MLSD Distance Threshold', value: 0.1, min: 0.01, max: 20, step: 0.01 },
    ],
  },
  shuffle: { sliders: [] },
  tile_resample: {
    sliders: [resolution, { name: 'Down Sampling Rate', value: 1, min: 1, max: 8, step: 0.01 }],
  },
  blur_gaussian: { sliders: [resolution, { name: 'Sigma', value: 9, min: 0.01, max: 64, step: 0.01 }] },
  reference_only: {
    sliders: [
      null,
      { name: 'Style Fidelity (only for Balanced mode)', value: 0.5, min: 0, max: 1, step: 0.01 },
    ],
  },
  'invert (from white bg & black line)': { sliders: [] },
};
