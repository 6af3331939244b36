import type { Bridge } from './bridge/types.ts';
import { readClipboardImage } from './clipboard.ts';
import { ContextMenus } from './contextMenu.ts';
import { BuiltinChooser, createDialogs, type ChooserWindows } from './dialogs/index.ts';
import type { LanguageService } from './language.ts';
import { createLogger } from './log.ts';
import { installPageLog } from './pageLog.ts';
import { createSystemShell } from './shell/index.ts';
import { pageQueryFor, windowOptionsFor, type Windows } from './windows/index.ts';

const goneCheckMs = 1000;

export interface GeneralHandlerDeps {
  bridge: Pick<Bridge, 'handlers' | 'onConnection'>;
  windows: Pick<Windows, 'registry' | 'lifecycle' | 'focus' | 'events' | 'pages'>;
  language: LanguageService;
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
}

/** The chooser page in a window of its own, noticed gone when its page drops its connection or the window closes. */
function chooserWindows(deps: GeneralHandlerDeps): ChooserWindows {
  const { registry, lifecycle, focus } = deps.windows;
  const { bridge } = deps;
  return {
    async open() {
      // The chooser is a window of the registry but not one a page can ask for by name.
      const query = pageQueryFor('chooser');
      const win = await lifecycle.create(windowOptionsFor('chooser'), query);
      if (!win.loaded) await lifecycle.loadPage(win, query);
      await focus.focus(win);
      return win.id;
    },
    async bringForward(windowId) {
      const win = registry.byId(windowId);
      if (win) await focus.focus(win);
    },
    holdInFront(windowId) {
      const win = registry.byId(windowId);
      return win ? focus.holdInFront(win) : () => {};
    },
    async close(windowId) {
      const win = registry.byId(windowId);
      if (win) await lifecycle.closeWin(win.name);
    },
    onGone(windowId, callback) {
      let done = false;
      const gone = () => {
        if (done) return;
        done = true;
        stop();
        callback();
      };
      const unsubscribe = bridge.onConnection((id, connected) => {
        if (id === windowId && !connected) gone();
      });
      // A window closed before its page ever connected is noticed by the registry forgetting it.
      const timer = setInterval(() => {
        if (!registry.byId(windowId)) gone();
      }, goneCheckMs);
      const stop = () => {
        done = true;
        unsubscribe();
        clearInterval(timer);
      };
      return stop;
    },
  };
}

/**
 * The requests no other component owns: native dialogs, the system shell, the clipboard image and
 * context menus, the windows' log lines, plus the host's own file chooser page.
 */
export function installGeneralHandlers(deps: GeneralHandlerDeps): void {
  const { language } = deps;
  const { registry, focus, events, pages } = deps.windows;
  const handlers = deps.bridge.handlers;
  const dialogLog = createLogger('dialogs');
  const options = { env: deps.env ?? process.env, platform: deps.platform ?? process.platform };

  const chooser = new BuiltinChooser(chooserWindows(deps), dialogLog);
  chooser.register(handlers);
  const dialogs = createDialogs({
    chooser,
    title: (mode) => language.text(mode === 'save' ? 'save' : 'open'),
    log: dialogLog,
    ...options,
  });
  handlers.handle('dialog.open', (_sender, dialog) => dialogs.showOpen(dialog));
  handlers.handle('dialog.save', (_sender, dialog) => dialogs.showSave(dialog));

  const shell = createSystemShell({ ...options, log: createLogger('shell') });
  handlers.handle('shell.openExternal', (_sender, address) => shell.openExternal(address));
  handlers.handle('shell.showItemInFolder', (_sender, path) => shell.showItemInFolder(path));
  handlers.handle('shell.openImage', async (_sender, data, fileName) => {
    await shell.openImage(data, fileName);
  });

  // A page may read the clipboard only while its document has focus: the asking window has it (its
  // user just asked), so it reads; the last focused window or the main window otherwise.
  handlers.handle('clipboard.readImage', (sender) =>
    readClipboardImage({
      ...options,
      evaluateInPage: (expression) =>
        pages.evaluateIn(
          registry.byId(sender.windowId) ?? registry.getFocusedWin() ?? registry.getWin('main'),
          expression,
        ),
    }),
  );

  const menus = new ContextMenus({
    byId: (id) => registry.byId(id),
    focus: (win) => focus.focus(win),
    getFocusedWin: () => registry.getFocusedWin(),
    send: (win, kind, ...args) => events.sendTo(win.name, kind, ...args),
  });
  handlers.handle('contextMenu.show', (sender, x, y, items) => menus.show(sender, x, y, items));
  handlers.handle('contextMenu.choose', (_sender, id) => menus.choose(id));

  installPageLog(handlers, (id) => registry.byId(id)?.name);
}
