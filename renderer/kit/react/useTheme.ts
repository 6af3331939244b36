import { useSyncExternalStore } from 'react';
import type { ThemeName, ThemeOption } from '../core/colorScheme.ts';
import { systemColorScheme, watchColorScheme } from '../core/colorScheme.ts';
import { documentTheme, watchDocumentTheme } from '../core/documentTheme.ts';
import { platform } from '../core/platform.ts';

/**
 * The theme in force for an option: the system's colour scheme while it is "auto", the window's theme
 * when none is given.
 */
export function useResolvedTheme(option: ThemeOption | undefined): ThemeName {
  const system = useSyncExternalStore(watchColorScheme, systemColorScheme);
  const windowTheme = useSyncExternalStore(watchDocumentTheme, documentTheme);
  return option === 'auto' ? system : (option ?? windowTheme);
}

/** The container classes of a component drawn by React: its class, the platform and the theme. */
export function useComponentClasses(name: string, theme: ThemeOption | undefined, extra?: string): string {
  const resolved = useResolvedTheme(theme);
  const cls = `kelp-${name}`;
  return [cls, `${cls}-platform-${platform}`, `${cls}-theme-${resolved}`, extra].filter(Boolean).join(' ');
}
