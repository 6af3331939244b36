// A page that hands the window-side bridge client to a test driving it from outside the browser.
import { backendUrl, bridge } from '../../../renderer/bridge/client.ts';

declare global {
  interface Window {
    orvo: { bridge: typeof bridge; backendUrl: typeof backendUrl };
  }
}

window.orvo = { bridge, backendUrl };
