export { KelpImageViewer } from './imageViewer.ts';
export type { ImageViewerOptions, ViewerImage, ViewerPoint, ViewerState } from './imageViewer.ts';
