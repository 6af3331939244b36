export { Cropper } from './cropper.ts';
export type { CropData, CropperOptions } from './cropper.ts';
export { CropperView } from './CropperView.tsx';
export type { CropperViewProps } from './CropperView.tsx';
export { CropModal } from './CropModal.tsx';
export type { CropModalProps, CroppableImage } from './CropModal.tsx';
export type { Box, CropAction } from './cropMath.ts';
