/*
 * Connects the application menu to the running host by handing installMenu a set of small
 * callbacks over the stores, windows, browser session and system shell. Store values and the
 * focused window are read when a callback runs, not when the menu starts, so each call sees the
 * current state. Developer tools go through the browser session, while edit commands are evaluated
 * inside a page.
 */
import type { HandlerRegistry } from '../bridge/types.ts';
import type { LanguageService } from '../language.ts';
import { createLogger } from '../log.ts';
import { createSystemShell } from '../shell/index.ts';
import type { Stores } from '../stores/index.ts';
import type { CdpSession, Windows } from '../windows/index.ts';
import { installMenu, type AppMenu } from './index.ts';

/**
 * Edit roles mapped to execCommand names; editRole does nothing for a role without an entry.
 */
const editCommands: Record<string, string> = {
  cut: 'cut',
  copy: 'copy',
  paste: 'paste',
  delete: 'delete',
  selectAll: 'selectAll',
};

/** What the application menu uses of the running host. */
export interface MenuHost {
  handlers: HandlerRegistry;
  windows: Pick<Windows, 'registry' | 'events' | 'lifecycle' | 'pages'>;
  stores: Pick<Stores, 'main' | 'settings'>;
  language: LanguageService;
  /** The browser's own DevTools session, which opens and closes a page's developer tools. */
  browser: CdpSession;
  quit(): void;
  checkUpdate(): unknown;
}

/** The application menu on the running host: its windows, stores, browser and system shell. */
export function startMenu(host: MenuHost): AppMenu {
  const { stores, browser } = host;
  const { registry, events, lifecycle, pages } = host.windows;
  const log = createLogger('menu');
  const system = createSystemShell({ log });
  // Falls back to the main window when none has focus, and is undefined when neither exists.
  const lastFocused = () => registry.getFocusedWin() ?? registry.getWin('main');
  return installMenu({
    language: host.language,
    handlers: host.handlers,
    readRecent: () => stores.main.get('recentProjects'),
    clearRecent: () => stores.main.set('recentProjects', []),
    // Strict comparison, so an unset or non-boolean value counts as off.
    enableWebUI: () => stores.settings.get('enableWebUI') === true,
    sendToMain: (kind, ...args) => events.sendTo('main', kind, ...args),
    hasMainWindow: () => registry.getWin('main') !== undefined,
    showWindow: (name) => lifecycle.showWin(name),
    openExternal: (address) => system.openExternal(address),
    async toggleDevTools() {
      const win = lastFocused();
      if (!win) return;
      // The browser is asked each time, so no local flag can go stale: a targetId in the answer
      // means the tools are open and gets closed.
      const open = await browser.send('Target.getDevToolsTarget', { targetId: win.targetId });
      if (open.targetId) await browser.send('Target.closeTarget', { targetId: open.targetId });
      else await browser.send('Target.openDevTools', { targetId: win.targetId });
    },
    async editRole(role) {
      const command = editCommands[role];
      // JSON.stringify makes the name a quoted literal, giving document.execCommand("cut") for
      // cut.
      if (command) await pages.evaluateIn(lastFocused(), `document.execCommand(${JSON.stringify(command)})`);
    },
    checkUpdate: () => host.checkUpdate(),
    quit: () => host.quit(),
    log,
  });
}
