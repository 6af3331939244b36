import type { EventKind, Events } from '../../common/protocol.ts';
import type { WindowRegistry } from './registry.ts';

/** The application-level actions the window requests trigger. */
export interface AppControl {
  quit(): void;
  restart(): void;
}

/**
 * The window requests the shell answers itself. Quit and restart answer first and act on the next turn of
 * the event loop, so the asking window gets its reply before it closes.
 */
/** The title-bar support: whether a page draws its own bar, and the title its view sets. */
export function registerTitlebarHandlers(windows: WindowRegistry): void {
  // A page the registry does not know (opened some other way) draws the custom title bar as well.
  windows.handleEvent(
    'window.usesCustomTitlebar',
    (sender) => windows.byId(sender.windowId)?.customTitlebar ?? true,
  );
  windows.handleEvent('window.setTitle', (sender, title) => {
    const win = windows.byId(sender.windowId);
    if (win) win.title = title;
  });
}

export function registerWindowHandlers(windows: WindowRegistry, app: AppControl): void {
  windows.handleEvent('window.show', async (_sender, name) => {
    await windows.showWin(name);
  });
  windows.handleEvent('window.showPainter', async (_sender, mode) => {
    await windows.showPainter(mode);
  });
  windows.handleEvent('window.closePainter', () => windows.closeWin('painter'));
  windows.handleEvent('window.sendTo', (_sender, name, kind, args) => {
    windows.sendTo(name, kind as EventKind, ...(args as Events[EventKind]));
  });
  windows.handleEvent('window.ready', (sender) => {
    const win = windows.byId(sender.windowId);
    if (win) windows.markShown(win);
  });
  windows.handleEvent('window.workArea', async (sender) => {
    const win = windows.byId(sender.windowId);
    const area = (await windows.evaluateIn(
      win,
      '({ x: screen.availLeft, y: screen.availTop, width: screen.availWidth, height: screen.availHeight })',
    )) as { x: number; y: number; width: number; height: number };
    return area;
  });
  windows.handleEvent('app.quit', () => void setImmediate(() => app.quit()));
  windows.handleEvent('app.restart', () => void setImmediate(() => app.restart()));
}
