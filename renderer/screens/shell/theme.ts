import type { Theme } from '../../../common/stores.ts';

/** The dark-theme marker: the class on <html> that switches the page to the dark palette. */
export function applyTheme(theme: Theme, root: HTMLElement = document.documentElement): void {
  root.classList.toggle('dark', theme === 'dark');
  // The host painted the first frame with an inline colour; from now on the palette decides.
  root.style.removeProperty('background-color');
}
