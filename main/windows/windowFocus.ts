import type { WindowRegistry } from './registry.ts';
import type { BrowserShell } from './shell.ts';
import type { WindowGeometry } from './windowGeometry.ts';
import type { Win } from './win.ts';

/** Raising and focusing windows; a page cannot focus itself. */
export class WindowFocus {
  /** The window held in front like a dialog (the file chooser), if any. */
  private front: Win | undefined;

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

  /**
   * Holds `win` in front of the others like a dialog until released: they take no input meanwhile, and
   * one that is clicked hands the focus straight back to it.
   */
  holdInFront(win: Win): () => void {
    this.front = win;
    for (const other of this.registry.all()) if (other !== win) void ignoreInput(other, true);
    return () => {
      if (this.front !== win) return;
      this.front = undefined;
      for (const other of this.registry.all()) void ignoreInput(other, false);
    };
  }

  /** A window's page got the focus (the user clicked it or switched to it). */
  focusReported(win: Win): void {
    const front = this.front;
    if (front && front !== win && !front.closed) {
      void this.focus(front);
      return;
    }
    this.registry.focused(win);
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

/**
 * The page's content takes no clicks or keys while `ignore` holds. (The browser's own switch for this,
 * Input.setIgnoreInputEvents, also swallows the window's focus, which is what brings the dialog back.)
 */
function ignoreInput(win: Win, ignore: boolean): Promise<unknown> {
  return win.target.session
    .send('Runtime.evaluate', { expression: `document.body && (document.body.inert = ${ignore})` })
    .catch(() => {});
}
