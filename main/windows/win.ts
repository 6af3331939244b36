import type { WindowName } from '../../common/protocol.ts';
import type { OwnedTarget } from './shell.ts';
import type { WindowOptions } from './types.ts';

export type FilledOptions = Required<Omit<WindowOptions, 'x' | 'y' | 'onSavePos'>> &
  Pick<WindowOptions, 'x' | 'y' | 'onSavePos'>;

/** One open window: an OS window of the browser showing one page. */
export class Win {
  readonly name: WindowName;
  /** The window id the page carries in its `wid` query value; the bridge's sender and event target. */
  readonly id: string;
  readonly customTitlebar: boolean;
  readonly menu: boolean;
  readonly options: FilledOptions;
  /** The title its view last set. */
  title = '';
  /** The query its page was last loaded with. */
  query: Record<string, string> = {};
  /** Whether it shows a window page yet (not the blank boot page). */
  loaded = false;
  shown = false;
  closed = false;
  /** Size a window that is not resizable is held at. */
  fixedSize: { width: number; height: number } | undefined;
  /** @internal timers and flags of the lifecycle and the geometry */
  readyTimer: NodeJS.Timeout | undefined;
  saveTimer: NodeJS.Timeout | undefined;
  navigating = false;

  constructor(
    id: string,
    options: FilledOptions,
    readonly target: OwnedTarget,
  ) {
    this.id = id;
    this.name = options.name;
    this.customTitlebar = options.customTitlebar;
    this.menu = options.menu;
    this.options = options;
  }

  get targetId(): string {
    return this.target.targetId;
  }
}
