/*
 * Runs the menu's actions against a host made of recording functions, so each test can compare
 * exactly what an item asked of it. installMenu builds the menu once and registers its request
 * handlers; the tests then call the menu directly or go through those handlers as the page would.
 * An id is looked up in the menu last composed before it is run, so the options a test passes
 * decide which items can be invoked at all. The recorded calls are one shared array, emptied after
 * installation where a test compares them.
 */
import { describe, expect, it } from 'vitest';
import { hasCode } from '../../common/errors.ts';
import type { RequestKind } from '../../common/protocol.ts';
import type { Language } from '../../common/stores.ts';
import { lookup } from '../../common/texts/index.ts';
import { installMenu, type MenuDeps } from './index.ts';

const quiet = { info() {}, warn() {}, error() {} };

/** The menu on a stand-in host that records what each action asked of it. */
function menuOn(
  options: {
    language?: Language;
    recent?: string[];
    mainOpen?: boolean;
    webUI?: boolean;
    exists?: (path: string) => boolean;
  } = {},
) {
  const calls: unknown[][] = [];
  const handlers = new Map<RequestKind, (...args: unknown[]) => unknown>();
  // Kept in a variable because clearRecent replaces it, and the next composition must read the
  // emptied list.
  let recent: unknown = options.recent ?? [];
  const language = options.language ?? 'en-US';
  const deps: MenuDeps = {
    platform: 'linux',
    language: { language, text: (key) => lookup(language, key) },
    handlers: {
      // Keeps each handler under its request kind, so that request() can call it later.
      handle: (kind, handler) => void handlers.set(kind, handler as (...args: unknown[]) => unknown),
    },
    readRecent: () => recent,
    clearRecent: () => {
      calls.push(['clearRecent']);
      recent = [];
    },
    enableWebUI: () => options.webUI ?? false,
    sendToMain: (kind, ...args) => void calls.push(['send', kind, ...args]),
    hasMainWindow: () => options.mainOpen ?? true,
    showWindow: async (name) => void calls.push(['show', name]),
    openExternal: async (address) => void calls.push(['open', address]),
    toggleDevTools: async () => void calls.push(['devtools']),
    editRole: async (role) => void calls.push(['edit', role]),
    checkUpdate: () => calls.push(['checkUpdate']),
    quit: () => calls.push(['quit']),
    // Files count as present unless a test says otherwise, so listed recent paths show up in the
    // menu.
    fileExists: (path) => options.exists?.(path) ?? true,
    home: '/home/ada',
    log: quiet,
  };
  const menu = installMenu(deps);
  // Handlers take the sender as first argument, ahead of the request's own; menu.invoke skips it
  // and reads the id from the second.
  const request = (kind: RequestKind, ...args: unknown[]) =>
    handlers.get(kind)!({ windowId: 'main-1' }, ...args);
  return { menu, calls, request };
}

describe('menu actions', () => {
  it.each<[string, unknown[]]>([
    ['new', ['send', 'newProject']],
    ['open', ['send', 'openProject']],
    ['save', ['send', 'saveProject']],
    ['saveAs', ['send', 'saveProjectAs']],
    ['recent:/p/cat.orvo', ['send', 'openProject', '/p/cat.orvo']],
    ['about', ['show', 'about']],
    ['checkUpdate', ['checkUpdate']],
    ['quit', ['send', 'closeRequested']],
    ['tool:model', ['show', 'model']],
    ['tool:prompt', ['show', 'prompt']],
    ['tool:download', ['show', 'download']],
    ['tool:terminal', ['show', 'terminal']],
    ['tool:system', ['show', 'system']],
    ['tool:webui', ['show', 'webui']],
    ['documentation', ['show', 'help']],
    ['reportIssue', ['open', 'https://github.com/orvo-app/orvo/issues']],
    ['toggleDevtools', ['devtools']],
  ])('%s → %j', async (id, expected) => {
    // The recent path and the web UI switch must be set here: without them the menu lacks
    // recent:/p/cat.orvo and tool:webui, and invoke would reject both.
    const { menu, calls } = menuOn({ recent: ['/p/cat.orvo'], webUI: true });
    // Installing already sent refreshMenu, since the platform is linux. The array is emptied in
    // place because the recording functions hold on to this same one.
    calls.length = 0;
    await menu.invoke(id);
    expect(calls).toEqual([expected]);
  });

  it('has no Donate item while there is no donation page, in either language', async () => {
    for (const language of ['en-US', 'zh-CN'] as const) {
      const { menu } = menuOn({ language });
      const help = menu.build().find((entry) => entry.type === 'submenu' && entry.role === 'help');
      // Separators carry no id and are shown as "-", so the comparison covers the order and the
      // grouping too.
      const ids =
        help?.type === 'submenu' ? help.submenu.map((entry) => ('id' in entry ? entry.id : '-')) : [];
      expect(ids).toEqual(['documentation', 'reportIssue', '-', 'toggleDevtools']);
      // The lookup fails first, so the donate case in invoke is not reached.
      await expect(menu.invoke('donate')).rejects.toThrow(/no item/);
    }
  });

  it('quits at once when there is no main window to ask', async () => {
    const { menu, calls } = menuOn({ mainOpen: false });
    calls.length = 0;
    // With no main window there is nobody to receive closeRequested, so invoke calls quit on the
    // host directly.
    await menu.invoke('quit');
    expect(calls).toEqual([['quit']]);
  });

  it('refuses an item the menu does not have: unknown, a recent path not listed, web UI while off', async () => {
    const { menu, calls } = menuOn({ recent: ['/p/cat.orvo'] });
    calls.length = 0;
    // Matching a known prefix is not enough: the second id has the form of a recent item, but its
    // path is not in the list. The third is missing because the web UI is off by default here.
    for (const id of ['format-disk', 'recent:/etc/passwd.orvo', 'tool:webui']) {
      // Turns the rejection into a value, so the error's code can be examined; a call that
      // succeeds yields undefined instead.
      const failure = await menu.invoke(id).then(
        () => undefined,
        (error: unknown) => error,
      );
      expect(hasCode(failure, 'E_BAD_INPUT'), id).toBe(true);
    }
    expect(calls).toEqual([]);
  });

  it('clearing the recent list empties it and rebuilds at once, telling the main window', async () => {
    const { menu, calls, request } = menuOn({ recent: ['/p/a.orvo', '/p/b.orvo'] });
    calls.length = 0;
    await menu.invoke('clearRecent');
    // The order matters: the list is cleared before the rebuild reads it, otherwise the new menu
    // would still offer the old paths.
    expect(calls).toEqual([['clearRecent'], ['send', 'refreshMenu']]);
    // Asking for the menu composes it afresh but sends no refreshMenu; a refresh sent from here
    // could make the page ask again without end.
    const menus = request('menu.get') as {
      label: string;
      submenu: { label: string; submenu?: unknown[] }[];
    }[];
    const openRecent = menus[0]!.submenu.find((item) => item.label === 'Open Recent');
    expect(openRecent?.submenu).toEqual([
      { type: 'normal', id: 'clearRecent', label: 'Clear Recently Opened...' },
    ]);
  });

  it('menu.rebuild has the main window re-read the menu; menu.invoke runs an item', async () => {
    const { calls, request } = menuOn();
    calls.length = 0;
    request('menu.rebuild');
    expect(calls).toEqual([['send', 'refreshMenu']]);
    // Awaited because invoke is asynchronous, unlike the rebuild above, whose message is recorded
    // by the time request() returns.
    await request('menu.invoke', 'save');
    expect(calls.at(-1)).toEqual(['send', 'saveProject']);
  });

  it('menu.get checks the recent files as they are when the page asks', () => {
    // Changed between the two requests while the recent list stays the same, so a different answer
    // can only come from checking the files again.
    const onDisk = new Set<string>();
    const { request } = menuOn({ recent: ['/p/new.orvo'], exists: (path) => onDisk.has(path) });
    type Menus = { label: string; submenu: { label: string; submenu?: { label?: string }[] }[] }[];
    const recentLabels = () =>
      (request('menu.get') as Menus)[0]!.submenu
        .find((item) => item.label === 'Open Recent')!
        .submenu!.map((item) => item.label ?? '---');
    // The path is left out of the menu but not removed from the list, which is why it can appear
    // once the file exists.
    expect(recentLabels()).toEqual(['---', 'Clear Recently Opened...']);
    onDisk.add('/p/new.orvo');
    expect(recentLabels()).toEqual(['/p/new.orvo', '---', 'Clear Recently Opened...']);
  });
});
