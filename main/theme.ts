import { windowBackgrounds } from '../common/palette.ts';
import type { EventKind, Events } from '../common/protocol.ts';
import type { Settings, Theme, ThemeSetting } from '../common/stores.ts';
import type { KeyValueStore } from './stores/index.ts';
import { createLogger, type Logger } from './log.ts';

/**
 * What the theme needs from the window shell: the platform's colour scheme as the browser sees it, and
 * a way to hand it the theme source ("light" and "dark" force the scheme in every page, "system" lets
 * the platform's show through).
 */
export interface ThemePlatform {
  isSystemDark(): Promise<boolean>;
  applyThemeSource(source: ThemeSetting): Promise<void> | void;
}

/** The colour a window is painted with before its page draws: the palette's window background. */
export const themeBackgrounds: Readonly<Record<Theme, string>> = windowBackgrounds;

const sources: readonly ThemeSetting[] = ['system', 'light', 'dark'];

export function themeSource(setting: unknown): ThemeSetting {
  return sources.includes(setting as ThemeSetting) ? (setting as ThemeSetting) : 'system';
}

export function effectiveTheme(source: ThemeSetting, systemDark: boolean): Theme {
  if (source === 'system') return systemDark ? 'dark' : 'light';
  return source;
}

type SendAll = <E extends EventKind>(kind: E, ...args: Events[E]) => void;

export interface ThemeService {
  source(): ThemeSetting;
  /** The theme windows should paint with now. */
  current(): Promise<Theme>;
  /** The container colour of the theme last known, for pages served before any script runs. */
  getThemeBackground(): string;
  /** The shell is up: hand it the theme source and learn the platform's scheme. */
  attachPlatform(platform: ThemePlatform): Promise<void>;
  /** The shell noticed the platform's colours change (a page reported its colour scheme). */
  systemChanged(dark: boolean): void;
  stop(): void;
}

/**
 * Follows the `theme` setting for the whole run and tells every window when the theme may have changed:
 * on every change of the setting, and on a change of the platform's colours while the source is "system".
 */
export function startTheme(
  settings: Pick<KeyValueStore<Settings>, 'get' | 'onChange'>,
  options: { sendAll: SendAll; log?: Logger },
): ThemeService {
  const log = options.log ?? createLogger('theme');
  let source = themeSource(settings.get('theme'));
  let systemDark = false;
  let platform: ThemePlatform | undefined;
  // Setting changes are applied one after another, so a quick light → dark → light ends on light.
  let applying: Promise<void> = Promise.resolve();

  const readSystem = async () => {
    if (!platform) return;
    try {
      systemDark = await platform.isSystemDark();
    } catch (error) {
      log.warn('could not read the platform colour scheme:', error);
    }
  };

  const apply = async (next: ThemeSetting) => {
    if (!platform) return;
    try {
      await platform.applyThemeSource(next);
    } catch (error) {
      log.warn(`could not apply theme source ${next}:`, error);
    }
    if (next === 'system') await readSystem();
  };

  const unsubscribe = settings.onChange((key, value) => {
    if (key !== 'theme') return;
    const next = themeSource(value);
    source = next;
    applying = applying.then(async () => {
      await apply(next);
      log.info('theme source', next);
      options.sendAll('themeChanged');
    });
  });

  log.info('init', source);

  return {
    source: () => source,
    async current() {
      await applying;
      if (source === 'system') await readSystem();
      return effectiveTheme(source, systemDark);
    },
    getThemeBackground: () => themeBackgrounds[effectiveTheme(source, systemDark)],
    async attachPlatform(shell) {
      platform = shell;
      await apply(source);
    },
    systemChanged(dark) {
      if (dark === systemDark) return;
      systemDark = dark;
      if (source === 'system') options.sendAll('themeChanged');
    },
    stop: unsubscribe,
  };
}
