export { InitImagePanel, cropInto } from './InitImagePanel.tsx';
export type { InitImagePanelProps } from './InitImagePanel.tsx';
export { NewImageModal, newImageSide } from './NewImageModal.tsx';
export { MIN_PANEL_HEIGHT, draggedHeight, shownHeight } from './resizeStrip.ts';
