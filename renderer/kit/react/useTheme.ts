import { useSyncExternalStore } from 'react';
import type { ThemeName, ThemeOption } from '../core/colorScheme.ts';
import { systemColorScheme, watchColorScheme } from '../core/colorScheme.ts';
import { platform } from '../core/platform.ts';

/** The theme in force for an option, following the system's colour scheme while it is "auto". */
export function useResolvedTheme(option: ThemeOption | undefined): ThemeName {
  const system = useSyncExternalStore(watchColorScheme, systemColorScheme);
  return option === 'auto' ? system : (option ?? 'light');
}

/** The container classes of a component drawn by React: its class, the platform and the theme. */
export function useComponentClasses(name: string, theme: ThemeOption | undefined, extra?: string): string {
  const resolved = useResolvedTheme(theme);
  const cls = `kelp-${name}`;
  return [cls, `${cls}-platform-${platform}`, `${cls}-theme-${resolved}`, extra].filter(Boolean).join(' ');
}
