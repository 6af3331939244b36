export { MenuBar } from './MenuBar.tsx';
export type { MenuHost } from './host.ts';
export { acceleratorTable, itemForPress, matches, parseAccelerator } from './accelerators.ts';
export { installMenuAccelerators } from './standaloneAccelerators.ts';
