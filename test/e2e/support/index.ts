export {
  bridgeCall,
  browserProfileFolder,
  isAlive,
  launchApp,
  orvoBin,
  setWindowBounds,
  waitFor,
  windowBounds,
  windowNameOf,
} from './app.ts';
export type { LaunchAppOptions, RunningApp, WindowBounds } from './app.ts';
