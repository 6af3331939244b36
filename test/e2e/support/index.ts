export {
  bridgeCall,
  browserProfileFolder,
  isAlive,
  launchApp,
  orvoBin,
  waitFor,
  windowNameOf,
} from './app.ts';
export type { LaunchAppOptions, RunningApp } from './app.ts';
