import type { Protocol } from 'devtools-protocol';
import type { Logger } from '../log.ts';
import type { FileStore, WindowStoreData } from '../stores/index.ts';
import { savedPositionRecord } from './positionRecord.ts';
import type { BrowserShell } from './shell.ts';
import type { WindowOptions } from './types.ts';
import type { FilledOptions, Win } from './win.ts';

/** Moving or resizing saves the window's place once, this long after the last change. */
export const savePositionDelayMs = 1000;

const defaults = {
  customTitlebar: true,
  bridge: true,
  maximized: false,
  minWidth: 1280,
  minHeight: 850,
  width: 1280,
  height: 850,
  menu: false,
  resizable: true,
} as const;

type Bounds = Protocol.Browser.Bounds;

export interface GeometryDeps {
  shell: BrowserShell;
  windowStore: FileStore<WindowStoreData>;
  log: Logger;
  platform: NodeJS.Platform;
}

/**
 * Where each window is: its OS bounds, the sizes it is held at, and its place in the window store (read
 * when it opens, written after it moves).
 */
export class WindowGeometry {
  constructor(private readonly deps: GeometryDeps) {}

  /** The options with their defaults filled and, for the standard saver, the saved place in them. */
  fill(options: WindowOptions): FilledOptions {
    const filled: FilledOptions = { ...defaults, ...stripUndefined(options) } as FilledOptions;
    if (options.onSavePos) return filled;
    // The standard saver: the saved place replaces the given one.
    const record = this.deps.windowStore.get(options.name);
    const bounds = record?.bounds;
    if (bounds && isFiniteBounds(bounds)) {
      filled.x = bounds.x;
      filled.y = bounds.y;
      filled.width = bounds.width;
      filled.height = bounds.height;
    }
    if (typeof record?.maximized === 'boolean') filled.maximized = record.maximized;
    filled.onSavePos = (win) => this.saveStandardPosition(win);
    return filled;
  }

  async getBounds(win: Win): Promise<Bounds> {
    const { bounds } = await this.deps.shell.cdp.browser.send('Browser.getWindowBounds', {
      windowId: win.target.browserWindowId,
    });
    return bounds;
  }

  /** Sets position, size or state; leaving maximized or full screen takes its own call before new bounds apply. */
  async setBounds(win: Win, bounds: Bounds): Promise<void> {
    const browser = this.deps.shell.cdp.browser;
    const windowId = win.target.browserWindowId;
    const { windowState, ...rect } = bounds;
    if (Object.keys(rect).length > 0) {
      const current = await this.getBounds(win);
      if (current.windowState && current.windowState !== 'normal') {
        await browser.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
      }
      await browser.send('Browser.setWindowBounds', { windowId, bounds: rect });
    }
    if (windowState) await browser.send('Browser.setWindowBounds', { windowId, bounds: { windowState } });
  }

  /** The window was first shown: a window that opens maximized is maximized now (on Windows only). */
  shown(win: Win): void {
    if (win.options.maximized && this.deps.platform === 'win32' && win.options.resizable) {
      void this.setBounds(win, { windowState: 'maximized' });
    }
  }

  /** The page reported a move or resize. */
  boundsChanged(win: Win): void {
    if (!win.shown || win.closed) return;
    void this.holdSize(win).catch(() => {});
    clearTimeout(win.saveTimer);
    win.saveTimer = setTimeout(() => void this.savePosition(win), savePositionDelayMs);
  }

  /** Puts back a size below the minimum, and any change of a window that is not resizable. */
  private async holdSize(win: Win): Promise<void> {
    const bounds = await this.getBounds(win);
    const { minWidth, minHeight } = win.options;
    if (win.fixedSize) {
      const { width, height } = win.fixedSize;
      if (bounds.windowState !== 'normal' || bounds.width !== width || bounds.height !== height) {
        await this.setBounds(win, { width, height });
      }
      return;
    }
    if (bounds.windowState !== 'normal') return;
    if ((bounds.width ?? 0) < minWidth || (bounds.height ?? 0) < minHeight) {
      await this.setBounds(win, {
        width: Math.max(bounds.width ?? 0, minWidth),
        height: Math.max(bounds.height ?? 0, minHeight),
      });
    }
  }

  private async savePosition(win: Win): Promise<void> {
    if (win.closed) return;
    try {
      // The last resize of a drag may have come after the size was put back: hold it once more now.
      await this.holdSize(win);
      const bounds = await this.getBounds(win);
      if (bounds.windowState === 'fullscreen') return;
      await win.options.onSavePos?.(win);
    } catch (error) {
      if (!win.closed) this.deps.log.warn(`could not save the place of ${win.name}:`, error);
    }
  }

  /** The standard saver: the window's place into the window store under its name. */
  async saveStandardPosition(win: Win): Promise<void> {
    const store = this.deps.windowStore;
    const record = savedPositionRecord(store.get(win.name), await this.getBounds(win), this.deps.platform, {
      minimum: { width: win.options.minWidth, height: win.options.minHeight },
      fixed: win.fixedSize,
    });
    if (record) store.set(win.name, record);
  }
}

function stripUndefined<T extends object>(value: T): Partial<T> {
  return Object.fromEntries(Object.entries(value).filter(([, v]) => v !== undefined)) as Partial<T>;
}

function isFiniteBounds(bounds: { x: unknown; y: unknown; width: unknown; height: unknown }): boolean {
  return (
    [bounds.x, bounds.y, bounds.width, bounds.height].every(
      (n) => typeof n === 'number' && Number.isFinite(n),
    ) &&
    (bounds.width as number) > 0 &&
    (bounds.height as number) > 0
  );
}
