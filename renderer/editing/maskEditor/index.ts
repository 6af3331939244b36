export { MaskEditor } from './maskEditor.ts';
export type { MaskEditorOptions } from './maskEditor.ts';
export { MaskBrush, MaskEraser, MaskPaintBucket } from './maskTools.ts';
export type { MaskBrushOptions } from './maskTools.ts';
export { maskToPaint, renderMaskOutput, roundHalfEven } from './maskPixels.ts';
