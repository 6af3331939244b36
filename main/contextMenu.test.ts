/*
 * Checks ContextMenus against a fake window registry that writes focus calls and sent events into
 * one log, so the tests can assert their order as well as their content. A test moves the focus or
 * closes a window through the registry's helpers, which stay out of the log, and calls show and
 * choose around that.
 */
import { describe, expect, it } from 'vitest';
import type { EventKind } from '../common/protocol.ts';
import { ContextMenus, type MenuWindows } from './contextMenu.ts';

interface TestWin {
  id: string;
}

/** Windows by id with the registry's focus rule: focusing a window makes it the last focused one. */
function registry(...ids: string[]) {
  const wins = new Map(ids.map((id) => [id, { id }]));
  const log: string[] = [];
  let focused: TestWin | undefined;
  const windows: MenuWindows<TestWin> = {
    byId: (id) => wins.get(id),
    focus: async (win) => {
      log.push(`focus ${win.id}`);
      focused = win;
    },
    getFocusedWin: () => focused,
    send: (win, kind: EventKind, ...args: unknown[]) =>
      void log.push(`${win.id} ${kind} ${JSON.stringify(args)}`),
  };
  return {
    windows,
    log,
    userFocuses: (id: string) => void (focused = wins.get(id)),
    // Clears the focus too, so neither byId nor getFocusedWin still answers the closed window.
    close: (id: string) => {
      wins.delete(id);
      if (focused?.id === id) focused = undefined;
    },
  };
}

const items = [
  { label: 'Copy', id: 'menu-1' },
  { type: 'separator' as const },
  { label: 'Delete', id: 'menu-2' },
];

describe('context menus', () => {
  it('focuses the asking window first, pops the menu up there at whole pixels, and sends the click back to it', async () => {
    const { windows, log, userFocuses } = registry('main-1', 'model-2');
    const menus = new ContextMenus(windows);
    // The focus starts on the other window, so the logged focus on model-2 has to come from show.
    userFocuses('main-1');
    await menus.show({ windowId: 'model-2' }, 10.4, 20.6, items);
    menus.choose('menu-2');
    expect(log).toEqual([
      'focus model-2',
      `model-2 contextMenuPopup ${JSON.stringify([10, 21, items])}`,
      'model-2 contextMenuClicked ["menu-2"]',
    ]);
  });

  it('sends a click to the window focused last', async () => {
    const { windows, log, userFocuses } = registry('main-1', 'model-2');
    const menus = new ContextMenus(windows);
    await menus.show({ windowId: 'main-1' }, 0, 0, items);
    // The focus moves after the popup; choose prefers the focused window to the one that asked.
    userFocuses('model-2');
    menus.choose('menu-1');
    expect(log.at(-1)).toBe('model-2 contextMenuClicked ["menu-1"]');
  });

  it('drops requests of windows that are gone', async () => {
    const { windows, log, close } = registry('main-1', 'prompt-3');
    const menus = new ContextMenus(windows);
    await menus.show({ windowId: 'gone-9' }, 1, 1, items);
    expect(log).toEqual([]);
    await menus.show({ windowId: 'prompt-3' }, 1, 1, items);
    close('prompt-3');
    menus.choose('menu-1');
    // The two lines are the focus and the popup from show; the click added none.
    expect(log).toHaveLength(2);
  });

  // A row is the argument list of one case, so its outer brackets are removed and the inner array
  // arrives as the items.
  it.each([
    [[{ label: 1 }]],
    [[null]],
    [[{ label: 'x', id: 5 }]],
    [['Copy']],
    [[{ label: 'x', type: 'checkbox' }]],
    [[{ label: 'x', type: 'submenu', submenu: [{ label: 2 }] }]],
    [[{ label: 'x', type: 'submenu' }]],
  ])('refuses items %j', async (bad) => {
    const { windows, log } = registry('main-1');
    await expect(new ContextMenus(windows).show({ windowId: 'main-1' }, 0, 0, bad)).rejects.toMatchObject({
      code: 'E_BAD_ARGUMENTS',
    });
    // Items are checked before the window is looked up, so a refused menu does not even take the
    // focus.
    expect(log).toEqual([]);
  });
});
