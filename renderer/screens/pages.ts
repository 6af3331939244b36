import type { ComponentType } from 'react';
import { pageNames, type PageName } from '../../common/pages.ts';
import { pageTitle } from '../../common/pageTitles.ts';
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
  main: { load: () => import('./main/index.tsx'), title: (mode) => pageTitle('main', mode, t), isMain: true },
  prompt: { load: () => import('./prompt/index.tsx'), title: (mode) => pageTitle('prompt', mode, t) },
  model: { load: () => import('./model/index.tsx'), title: (mode) => pageTitle('model', mode, t) },
  terminal: { load: () => import('./terminal/index.tsx'), title: (mode) => pageTitle('terminal', mode, t) },
  system: { load: () => import('./system/index.tsx'), title: (mode) => pageTitle('system', mode, t) },
  download: { load: () => import('./download/index.tsx'), title: (mode) => pageTitle('download', mode, t) },
  painter: { load: () => import('./painter/index.tsx'), title: (mode) => pageTitle('painter', mode, t) },
  webui: { load: () => import('./webui/index.tsx'), title: (mode) => pageTitle('webui', mode, t) },
  about: { load: () => import('./about/index.tsx'), title: (mode) => pageTitle('about', mode, t) },
  help: { load: () => import('./help/index.tsx'), title: (mode) => pageTitle('help', mode, t) },
  kit: { load: () => import('./kit-page/index.tsx'), title: (mode) => pageTitle('kit', mode, t) },
  chooser: { load: () => import('./chooser/index.tsx'), title: (mode) => pageTitle('chooser', mode, t) },
} satisfies Record<PageName, PageEntry>;

/** The view for a `page` query value: absent or unknown values give the main window. */
export function pickPage(page: string | null): PageEntry {
  return pageNames.includes(page as PageName) ? pages[page as PageName] : pages.main;
}
