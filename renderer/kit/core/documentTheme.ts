import type { ThemeName } from './colorScheme.ts';

/** The window's theme, as the page shell marks it on the root element (`dark` class). */
export function documentTheme(): ThemeName {
  return document.documentElement.classList.contains('dark') ? 'dark' : 'light';
}

/** Calls back whenever the page switches theme; returns the stop. */
export function watchDocumentTheme(onChange: (theme: ThemeName) => void): () => void {
  let last = documentTheme();
  const observer = new MutationObserver(() => {
    const next = documentTheme();
    if (next !== last) onChange((last = next));
  });
  observer.observe(document.documentElement, { attributes: true, attributeFilter: ['class'] });
  return () => observer.disconnect();
}
