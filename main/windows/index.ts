export { BrowserNotFoundError, findBrowser } from './browser.ts';
export { CdpConnection, CdpError, CdpSession } from './cdp.ts';
export { placeWindow, type Rect } from './geometry.ts';
export { registerTitlebarHandlers, registerWindowHandlers, type AppControl } from './handlers.ts';
export {
  WindowRegistry,
  savePositionDelayMs,
  showTimeoutMs,
  type RegistryBridge,
  type RegistryDeps,
} from './registry.ts';
export { BrowserShell, type OwnedTarget, type ShellStartOptions } from './shell.ts';
export type { WindowOptions } from './types.ts';
export { pageQueryFor, windowOptionsFor } from './windowTable.ts';
export { Win } from './win.ts';
