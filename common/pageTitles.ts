import type { PageName } from './pages.ts';
import type { TextKey } from './texts/index.ts';

/** The title a window starts with, before its view sets one of its own: by its view, and the painter by mode. */
export function pageTitle(page: PageName, mode: string | null, text: (key: TextKey) => string): string {
  switch (page) {
    case 'main':
      return 'ORVO';
    case 'painter':
      return text(mode === 'mask' ? 'mask' : 'sketch');
    case 'webui':
      return 'Stable Diffusion web UI';
    case 'kit':
      return 'Kelp';
    default:
      return text(titleKeys[page]);
  }
}

const titleKeys: Record<Exclude<PageName, 'main' | 'painter' | 'webui' | 'kit'>, TextKey> = {
  prompt: 'promptBuilder',
  model: 'modelManager',
  terminal: 'terminal',
  system: 'sysInfo',
  download: 'downloadManager',
  about: 'aboutOrvo',
  help: 'documentation',
  chooser: 'open',
};
