import type { WindowName } from '../../common/protocol.ts';
import type { Win } from './win.ts';

/** The record `create` takes; every field but `name` has a default. */
export interface WindowOptions {
  /** Key in the window registry and in the window store. */
  name: WindowName;
  /** The page draws its own title bar (default true). */
  customTitlebar?: boolean;
  /** Attach the host bridge to the page (default true). */
  bridge?: boolean;
  /** Open maximized; honoured on Windows only (default false). */
  maximized?: boolean;
  minWidth?: number;
  minHeight?: number;
  width?: number;
  height?: number;
  /** The window carries the application menu (default false). */
  menu?: boolean;
  /** When false the window keeps its given size: resizes, maximizing and minimizing are undone (default true). */
  resizable?: boolean;
  /** Saves the window's place; the standard saver writes the window store. */
  onSavePos?: (win: Win) => void | Promise<void>;
  x?: number;
  y?: number;
}
