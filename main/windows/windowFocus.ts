import type { WindowRegistry } from './registry.ts';
import type { BrowserShell } from './shell.ts';
import type { WindowGeometry } from './windowGeometry.ts';
import type { Win } from './win.ts';

/** Raising and focusing windows; a page cannot focus itself. */
export class WindowFocus {
  constructor(
    private readonly registry: WindowRegistry,
    private readonly shell: BrowserShell,
    private readonly geometry: WindowGeometry,
  ) {}

  /** Raises and focuses the window; it becomes the last focused window. */
  async focus(win: Win): Promise<void> {
    this.registry.focused(win);
    await this.shell.cdp.browser.send('Target.activateTarget', { targetId: win.targetId }).catch(() => {});
    await win.target.session.send('Page.bringToFront').catch(() => {});
  }

  /** Focuses the main window for a second launch, first taking it out of the maximized state. */
  async focusMain(): Promise<void> {
    const main = this.registry.getWin('main');
    if (!main) return;
    const bounds = await this.geometry.getBounds(main).catch(() => undefined);
    if (bounds?.windowState === 'maximized') await this.geometry.setBounds(main, { windowState: 'normal' });
    await this.focus(main);
  }
}
