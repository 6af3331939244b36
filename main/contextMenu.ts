import { OrvoError } from '../common/errors.ts';
import type { ContextMenuItem, EventKind, Events } from '../common/protocol.ts';
import type { Sender } from './bridge/types.ts';

/** A window as the context menus need it. */
export interface MenuWindow {
  id: string;
}

/** What context menus need of the window registry. */
export interface MenuWindows<W extends MenuWindow> {
  byId(windowId: string): W | undefined;
  /** Raises and focuses the window; it becomes the last focused window. */
  focus(win: W): Promise<void>;
  /** The window that last received focus. */
  getFocusedWin(): W | undefined;
  send<E extends EventKind>(win: W, kind: E, ...args: Events[E]): void;
}

/** Submenus nest; a menu deeper than this is not something a page builds. */
const maxDepth = 8;

function isMenuItem(item: unknown, depth = 0): item is ContextMenuItem {
  if (typeof item !== 'object' || item === null || Array.isArray(item)) return false;
  const record = item as Record<string, unknown>;
  if (record.type === 'separator') return true;
  const labelled =
    typeof record.label === 'string' && (record.enabled === undefined || typeof record.enabled === 'boolean');
  if (record.type === 'submenu') {
    return (
      labelled &&
      depth < maxDepth &&
      Array.isArray(record.submenu) &&
      record.submenu.every((child) => isMenuItem(child, depth + 1))
    );
  }
  return (
    labelled &&
    (record.type === undefined || record.type === 'normal') &&
    (record.id === undefined || typeof record.id === 'string')
  );
}

/**
 * Context menus go window → host → window: the host focuses the asking window and tells it to pop the
 * menu up (the page draws it); a chosen item's identifier goes to the last focused window, whose page
 * runs the action it remembers for it (or nothing, for an identifier it no longer has).
 */
export class ContextMenus<W extends MenuWindow> {
  private lastAsking: W | undefined;

  constructor(private readonly windows: MenuWindows<W>) {}

  async show(sender: Sender, x: number, y: number, items: unknown[]): Promise<void> {
    const bad = items.findIndex((item) => !isMenuItem(item));
    if (bad >= 0) throw new OrvoError('E_BAD_ARGUMENTS', `contextMenu.show: item ${bad} is not a menu item`);
    const win = this.windows.byId(sender.windowId);
    if (!win) return;
    await this.windows.focus(win);
    this.lastAsking = win;
    this.windows.send(win, 'contextMenuPopup', Math.round(x), Math.round(y), items as ContextMenuItem[]);
  }

  choose(id: string): void {
    const asking = this.lastAsking && this.windows.byId(this.lastAsking.id);
    const target = this.windows.getFocusedWin() ?? asking;
    if (target) this.windows.send(target, 'contextMenuClicked', id);
  }
}
