export { controlNetScripts, prepareAlwaysOnScripts } from './alwaysOnScripts.ts';
export type { ControlNetBackend } from './alwaysOnScripts.ts';
