/*
 * Runs the theme service on a real settings store, with a fake platform that records the sources
 * it is handed and a sender that keeps only event names. A setting change passes through a promise
 * queue, so its effects are awaited with `vi.waitFor`; `systemChanged` works synchronously and can
 * be checked on the next line.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Settings, ThemeSetting } from '../common/stores.ts';
import type { Logger } from './log.ts';
import { KeyValueStore } from './stores/index.ts';
import { startTheme, type ThemePlatform } from './theme.ts';

const silent: Logger = { info() {}, warn() {}, error() {} };

/** The platform as the browser presents it: a real scheme, hidden while a source forces one. */
class Platform implements ThemePlatform {
  applied: ThemeSetting[] = [];
  /**
   * Public and mutable, so a test can change the platform's scheme after the service has attached.
   */
  constructor(public dark: boolean) {}
  isSystemDark() {
    return Promise.resolve(this.dark);
  }
  applyThemeSource(source: ThemeSetting) {
    this.applied.push(source);
  }
}

async function setup(theme: ThemeSetting | undefined, systemDark: boolean) {
  // An undefined theme leaves the store empty, which is how the unset setting is tested.
  const settings = new KeyValueStore<Settings>(theme ? { theme } : {});
  const events: string[] = [];
  const service = startTheme(settings, { sendAll: (kind, ..._args) => void events.push(kind), log: silent });
  const platform = new Platform(systemDark);
  // Once this resolves the source has been applied and, for "system", the scheme has been read.
  await service.attachPlatform(platform);
  return { settings, events, service, platform };
}

describe('theme', () => {
  it.each([
    ['system', false, 'light', '#ffffff'],
    ['system', true, 'dark', '#1e1f22'],
    ['light', true, 'light', '#ffffff'],
    ['dark', false, 'dark', '#1e1f22'],
    [undefined, true, 'dark', '#1e1f22'],
  ] as const)('source %s on a dark=%s platform is %s', async (theme, dark, expected, background) => {
    const { service, platform } = await setup(theme, dark);
    expect(platform.applied).toEqual([theme ?? 'system']);
    expect(await service.current()).toBe(expected);
    expect(service.getThemeBackground()).toBe(background);
  });

  it('follows the platform while the source is "system", and ignores it otherwise', async () => {
    const { settings, events, service, platform } = await setup('system', false);
    // Both the fake and the notification must change, because `current()` asks the platform again
    // while the source is "system".
    platform.dark = true;
    service.systemChanged(true);
    expect(events).toEqual(['themeChanged']);
    expect(await service.current()).toBe('dark');

    settings.set('theme', 'light');
    await vi.waitFor(() => expect(events).toEqual(['themeChanged', 'themeChanged']));
    // The last known scheme is dark, so false and then true are both real changes; it is the
    // source "light" that keeps them silent.
    service.systemChanged(false);
    service.systemChanged(true);
    expect(events).toHaveLength(2);
    expect(await service.current()).toBe('light');
  });

  it('applies every setting change to the platform and tells every window after it applied', async () => {
    const { settings, events, service, platform } = await setup('light', true);
    settings.set('theme', 'dark');
    settings.set('theme', 'system');
    // A window asking right away already gets the theme of the last change.
    expect(await service.current()).toBe('dark');
    // The leading "light" comes from attaching, which sends no event; hence three sources but two
    // events.
    await vi.waitFor(() => expect(platform.applied).toEqual(['light', 'dark', 'system']));
    await vi.waitFor(() => expect(events).toEqual(['themeChanged', 'themeChanged']));
    platform.dark = false;
    settings.set('theme', 'system');
    // `current()` reads the platform anew and stores the answer, which the synchronous background
    // colour below then relies on.
    await vi.waitFor(async () => expect(await service.current()).toBe('light'));
    expect(service.getThemeBackground()).toBe('#ffffff');
  });

  it('keeps answering when the platform cannot be asked', async () => {
    const settings = new KeyValueStore<Settings>({ theme: 'system' });
    const service = startTheme(settings, { sendAll: () => {}, log: silent });
    // Before a shell is attached the scheme counts as not dark, so "system" means light.
    expect(await service.current()).toBe('light');
    // The rejected read is caught and logged, so attaching still resolves and the last known
    // scheme remains.
    await service.attachPlatform({
      isSystemDark: () => Promise.reject(new Error('no window')),
      applyThemeSource: () => {},
    });
    expect(await service.current()).toBe('light');
  });
});
