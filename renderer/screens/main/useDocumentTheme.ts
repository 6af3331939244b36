import { useSyncExternalStore } from 'react';
import { documentTheme, watchDocumentTheme } from '../../kit/index.ts';
import type { ThemeName } from '../../kit/index.ts';

/** The window's theme as the page shell has applied it; components re-render when it switches. */
export function useDocumentTheme(): ThemeName {
  return useSyncExternalStore(watchDocumentTheme, documentTheme);
}
