import { useCallback, useEffect, useRef } from 'react';
import type { KelpSplitPane } from '../../kit/index.ts';
import { useDocumentTheme } from './useDocumentTheme.ts';

/**
 * Keeps a split pane in the window's theme (its palette reaches everything inside it) and hands out the
 * pane for reading its sizes after a drag.
 */
export function useThemedPane() {
  const theme = useDocumentTheme();
  const pane = useRef<KelpSplitPane | null>(null);
  const onCreate = useCallback(
    (created: KelpSplitPane) => {
      pane.current = created;
      created.setOption('theme', theme);
    },
    // The first theme only; later switches are the effect's.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );
  useEffect(() => pane.current?.setOption('theme', theme), [theme]);
  return { pane, onCreate };
}
