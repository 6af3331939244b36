export { KelpImageViewer } from './imageViewer.ts';
export type { ImageViewerOptions, ViewerImage, ViewerPoint, ViewerState } from './imageViewer.ts';
export { ImageViewer } from './ImageViewer.tsx';
export type { ImageViewerProps } from './ImageViewer.tsx';
