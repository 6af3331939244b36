export { PageFrame } from './PageFrame.tsx';
export type { PageFrameProps } from './PageFrame.tsx';
export { TitleBar } from './TitleBar.tsx';
export { registerMenuBar } from './menuBar.ts';
export { installPageGuards } from './pageGuards.ts';
export { applyTheme } from './theme.ts';
export { showStartFailure, startPage } from './startPage.tsx';
