export { ControlNetPanel, unitTitle } from './ControlNetPanel.tsx';
export type { ControlNetPanelProps } from './ControlNetPanel.tsx';
export { PreprocessModal } from './PreprocessModal.tsx';
export type { PreprocessModalProps } from './PreprocessModal.tsx';
export { PreprocessDialogState } from './preprocessDialogState.ts';
export * from './choices.ts';
