/** The generation engine of the main window: its backend client, options, tasks and state. */
export * from './webui/index.ts';
export * from './options/index.ts';
export * from './controlnet/index.ts';
export * from './tasks/index.ts';
export * from './store/index.ts';
export { BaseStore } from './baseStore.ts';
export type { BaseStoreHost } from './baseStore.ts';
