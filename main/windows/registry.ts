import type { WindowName } from '../../common/protocol.ts';
import type { Win } from './win.ts';

/**
 * The open windows by name and by id, and which of them last had focus. It only records: opening, closing
 * and focusing a window are the jobs of the lifecycle and the focus.
 */
export class WindowRegistry {
  private readonly byName = new Map<WindowName, Win>();
  private readonly ids = new Map<string, Win>();
  private lastFocused: Win | undefined;

  getWin(name: WindowName): Win | undefined {
    return this.byName.get(name);
  }

  byId(windowId: string): Win | undefined {
    return this.ids.get(windowId);
  }

  byTarget(targetId: string): Win | undefined {
    return [...this.ids.values()].find((win) => win.targetId === targetId);
  }

  getFocusedWin(): Win | undefined {
    return this.lastFocused && !this.lastFocused.closed ? this.lastFocused : undefined;
  }

  /** Open windows, main first. */
  all(): Win[] {
    return [...this.byName.values()];
  }

  focused(win: Win): void {
    this.lastFocused = win;
  }

  /** Registers the window under its name, replacing (and forgetting) a window of the same name. */
  add(win: Win): void {
    const replaced = this.byName.get(win.name);
    if (replaced) this.forget(replaced);
    this.byName.set(win.name, win);
    this.ids.set(win.id, win);
  }

  forget(win: Win): void {
    win.closed = true;
    clearTimeout(win.readyTimer);
    clearTimeout(win.saveTimer);
    if (this.byName.get(win.name) === win) this.byName.delete(win.name);
    this.ids.delete(win.id);
    if (this.lastFocused === win) this.lastFocused = undefined;
  }
}
