import type { HostContext } from '../app.ts';
import { createLogger } from '../log.ts';
import { createSystemShell } from '../shell/index.ts';
import { installMenu, type AppMenu } from './index.ts';

const editCommands: Record<string, string> = {
  cut: 'cut',
  copy: 'copy',
  paste: 'paste',
  delete: 'delete',
  selectAll: 'selectAll',
};

/** The application menu on the running host: its windows, stores, browser and system shell. */
export function startMenu(ctx: HostContext, options: { checkUpdate(): unknown }): AppMenu {
  const { stores } = ctx;
  const { registry, events, lifecycle, pages } = ctx.windows;
  const log = createLogger('menu');
  const system = createSystemShell({ log });
  const lastFocused = () => registry.getFocusedWin() ?? registry.getWin('main');
  return installMenu({
    language: ctx.language,
    handle: (kind, handler) => ctx.bridge.handlers.handle(kind, handler),
    readRecent: () => stores.main.get('recentProjects'),
    clearRecent: () => stores.main.set('recentProjects', []),
    enableWebUI: () => stores.settings.get('enableWebUI') === true,
    sendToMain: (kind, ...args) => events.sendTo('main', kind, ...args),
    hasMainWindow: () => registry.getWin('main') !== undefined,
    showWindow: (name) => lifecycle.showWin(name),
    openExternal: (address) => system.openExternal(address),
    async toggleDevTools() {
      const win = lastFocused();
      if (!win) return;
      const browser = ctx.shell.cdp.browser;
      const open = await browser.send('Target.getDevToolsTarget', { targetId: win.targetId });
      if (open.targetId) await browser.send('Target.closeTarget', { targetId: open.targetId });
      else await browser.send('Target.openDevTools', { targetId: win.targetId });
    },
    async editRole(role) {
      const command = editCommands[role];
      if (command) await pages.evaluateIn(lastFocused(), `document.execCommand(${JSON.stringify(command)})`);
    },
    checkUpdate: () => options.checkUpdate(),
    quit: () => ctx.quit(),
    log,
  });
}
