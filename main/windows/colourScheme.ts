import type { ThemeSetting } from '../../common/stores.ts';
import type { ThemePlatform } from '../theme.ts';
import type { PageEvaluator } from './pageEvaluator.ts';
import type { WindowRegistry } from './registry.ts';
import type { CdpSession } from './cdp.ts';
import type { BrowserShell, OwnedTarget } from './shell.ts';

/**
 * The theme's hold on the pages: the platform's colour scheme as the browser sees it, and the forced
 * scheme ("light" or "dark") emulated in every page; "system" lets the platform's show through.
 */
export class ColourScheme {
  private source: ThemeSetting = 'system';
  private readonly systemListeners = new Set<(dark: boolean) => void>();

  constructor(
    private readonly registry: WindowRegistry,
    private readonly shell: BrowserShell,
    private readonly pages: PageEvaluator,
  ) {
    // A new window's page starts in the theme's scheme, before its first script.
    shell.onPrepare((session) => this.emulateIn(session));
  }

  /** The theme's view of the platform. */
  themePlatform(): ThemePlatform {
    return {
      isSystemDark: async () =>
        (await this.pages.evaluateIn(undefined, "matchMedia('(prefers-color-scheme: dark)').matches")) ===
        true,
      applyThemeSource: async (source) => {
        this.source = source;
        const targets = new Map(this.registry.all().map((win) => [win.targetId, win.target]));
        const boot = await this.shell.boot;
        if (this.shell.isOpen(boot.targetId)) targets.set(boot.targetId, boot);
        await Promise.all([...targets.values()].map((target) => this.emulate(target)));
      },
    };
  }

  /** A page saw the platform's colour scheme change; only meaningful while no scheme is forced. */
  onSystemScheme(listener: (dark: boolean) => void): () => void {
    this.systemListeners.add(listener);
    return () => this.systemListeners.delete(listener);
  }

  /** A page reported the colour scheme it sees. */
  reported(dark: boolean): void {
    if (this.source !== 'system') return;
    for (const listener of this.systemListeners) listener(dark);
  }

  /** A page navigated: another DevTools client (a test driver) may have set its media since; the theme's wins. */
  navigated(target: OwnedTarget): void {
    if (this.source !== 'system') void this.emulate(target);
  }

  private emulate(target: OwnedTarget): Promise<unknown> {
    return this.emulateIn(target.session);
  }

  private emulateIn(session: CdpSession): Promise<unknown> {
    const value = this.source === 'system' ? '' : this.source;
    return session
      .send('Emulation.setEmulatedMedia', { features: [{ name: 'prefers-color-scheme', value }] })
      .catch(() => {});
  }
}
