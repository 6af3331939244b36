import type { ComponentType } from 'react';
import { pageNames, type PageName } from '../../common/pages.ts';
import { t } from '../../common/texts/index.ts';

/** What a view module exports: a React component as default, or a `mount` that builds into the element. */
export interface ViewModule {
  default?: ComponentType;
  mount?: (root: HTMLElement) => void | (() => void);
}

export interface PageEntry {
  /** Imported only when a window shows this view. */
  load(): Promise<ViewModule>;
  /** The window title the page sets before the view starts. */
  title(mode: string | null): string;
  /** The main window carries the application menu in its title bar. */
  isMain?: boolean;
}

/** One line per view, keyed by the `page` query value. */
export const pages = {
  main: { load: () => import('./main/index.tsx'), title: () => 'ORVO', isMain: true },
  prompt: { load: () => import('./prompt/index.tsx'), title: () => t('promptBuilder') },
  model: { load: () => import('./model/index.tsx'), title: () => t('modelManager') },
  terminal: { load: () => import('./terminal/index.tsx'), title: () => t('terminal') },
  system: { load: () => import('./system/index.tsx'), title: () => t('sysInfo') },
  download: { load: () => import('./download/index.tsx'), title: () => t('downloadManager') },
  painter: {
    load: () => import('./painter/index.tsx'),
    title: (mode) => t(mode === 'mask' ? 'mask' : 'sketch'),
  },
  webui: { load: () => import('./webui/index.tsx'), title: () => 'Stable Diffusion web UI' },
  about: { load: () => import('./about/index.tsx'), title: () => t('aboutOrvo') },
  help: { load: () => import('./help/index.tsx'), title: () => t('documentation') },
  kit: { load: () => import('./kit-page/index.tsx'), title: () => 'Kelp' },
  chooser: { load: () => import('./chooser/index.tsx'), title: () => t('open') },
} satisfies Record<PageName, PageEntry>;

/** The view for a `page` query value: absent or unknown values give the main window. */
export function pickPage(page: string | null): PageEntry {
  return pageNames.includes(page as PageName) ? pages[page as PageName] : pages.main;
}
