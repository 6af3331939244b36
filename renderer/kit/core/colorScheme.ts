export type ThemeName = 'light' | 'dark';
/** A component's theme option: a theme, or "auto" to follow the system's colour scheme. */
export type ThemeOption = ThemeName | 'auto';

const darkQuery = '(prefers-color-scheme: dark)';

export function systemColorScheme(): ThemeName {
  return matchMedia(darkQuery).matches ? 'dark' : 'light';
}

/** Calls back with the new scheme whenever the system's colour scheme changes; returns the stop. */
export function watchColorScheme(onChange: (scheme: ThemeName) => void): () => void {
  const query = matchMedia(darkQuery);
  const listener = (event: MediaQueryListEvent) => onChange(event.matches ? 'dark' : 'light');
  query.addEventListener('change', listener);
  return () => query.removeEventListener('change', listener);
}

export function resolveTheme(option: ThemeOption): ThemeName {
  return option === 'auto' ? systemColorScheme() : option;
}
