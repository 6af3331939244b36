import type { EventKind, Events } from '../../common/protocol.ts';
import type { HandlerRegistry } from '../bridge/types.ts';
import type { Windows } from './windows.ts';

/** The application-level actions the window requests trigger. */
export interface AppControl {
  quit(): void;
  restart(): void;
}

/** The title-bar support: whether a page draws its own bar, and the title its view sets. */
export function registerTitlebarHandlers(handlers: HandlerRegistry, registry: Windows['registry']): void {
  // A page the registry does not know (opened some other way) draws the custom title bar as well.
  handlers.handle(
    'window.usesCustomTitlebar',
    (sender) => registry.byId(sender.windowId)?.customTitlebar ?? true,
  );
  handlers.handle('window.setTitle', (sender, title) => {
    const win = registry.byId(sender.windowId);
    if (win) win.title = title;
  });
}

/**
 * The window requests the shell answers itself. Quit and restart answer first and act on the next turn of
 * the event loop, so the asking window gets its reply before it closes.
 */
export function registerWindowHandlers(
  handlers: HandlerRegistry,
  windows: Pick<Windows, 'registry' | 'lifecycle' | 'events' | 'pages'>,
  app: AppControl,
): void {
  const { registry, lifecycle, events, pages } = windows;
  handlers.handle('window.show', async (_sender, name) => {
    await lifecycle.showWin(name);
  });
  handlers.handle('window.showPainter', async (_sender, mode) => {
    await lifecycle.showPainter(mode);
  });
  handlers.handle('window.closePainter', () => lifecycle.closeWin('painter'));
  // The bridge has checked the arguments against the event's declared payload.
  handlers.handle('window.sendTo', (_sender, name, kind, args) => {
    events.sendTo(name, kind, ...(args as Events[EventKind]));
  });
  handlers.handle('window.ready', (sender) => {
    const win = registry.byId(sender.windowId);
    if (win) lifecycle.markShown(win);
  });
  handlers.handle('window.workArea', async (sender) => {
    const win = registry.byId(sender.windowId);
    const area = (await pages.evaluateIn(
      win,
      '({ x: screen.availLeft, y: screen.availTop, width: screen.availWidth, height: screen.availHeight })',
    )) as { x: number; y: number; width: number; height: number };
    return area;
  });
  handlers.handle('app.quit', () => void setImmediate(() => app.quit()));
  handlers.handle('app.restart', () => void setImmediate(() => app.restart()));
}
