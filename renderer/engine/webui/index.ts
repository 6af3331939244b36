export { DEFAULT_BACKEND_PORT, WebUIClient, WebUIError, loopbackAddress, toImageResult } from './client.ts';
export type { BackendAddress, WebUIClientOptions, WebUIHost } from './client.ts';
export { createWebUI } from './window.ts';
export type * from './types.ts';
