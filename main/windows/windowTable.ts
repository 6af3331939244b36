import type { PageName, PainterMode, WindowName } from '../../common/pages.ts';
import type { WindowOptions } from './types.ts';

interface TableRow {
  /** The view its page shows; the main window's page is loaded without a `page` value. */
  page: PageName | undefined;
  width: number;
  height: number;
  /** The smallest size, when it is not the opening size. */
  minWidth?: number;
  minHeight?: number;
  resizable?: boolean;
  menu?: boolean;
}

const table: Record<WindowName, TableRow> = {
  // The smallest size that still holds the sidebar beside the gallery and the viewer above the list.
  main: { page: undefined, width: 1280, height: 850, minWidth: 800, minHeight: 600, menu: true },
  prompt: { page: 'prompt', width: 960, height: 640 },
  model: { page: 'model', width: 960, height: 640 },
  painter: { page: 'painter', width: 960, height: 640 },
  download: { page: 'download', width: 640, height: 480 },
  terminal: { page: 'terminal', width: 960, height: 640 },
  system: { page: 'system', width: 960, height: 300, resizable: false },
  webui: { page: 'webui', width: 1280, height: 850 },
  about: { page: 'about', width: 360, height: 240, resizable: false },
  help: { page: 'help', width: 900, height: 760 },
  chooser: { page: 'chooser', width: 760, height: 520, minWidth: 560, minHeight: 380 },
};

/** The system monitor shows graphics memory too when the backend runs on a CUDA device. */
export const systemHeightWithGpu = 435;

/** The options each window of the application opens with; `device` is the `device` setting at that moment. */
export function windowOptionsFor(name: WindowName, device = ''): WindowOptions {
  const row = table[name];
  const height = name === 'system' && device.startsWith('cuda') ? systemHeightWithGpu : row.height;
  return {
    name,
    width: row.width,
    height,
    minWidth: row.minWidth ?? row.width,
    minHeight: row.minHeight ?? height,
    resizable: row.resizable ?? true,
    menu: row.menu ?? false,
  };
}

/** The query the window page is loaded with: its view and, for the painter, the mode. */
export function pageQueryFor(name: WindowName, mode?: PainterMode): Record<string, string> {
  const page = table[name].page;
  if (page === undefined) return {};
  return mode ? { page, mode } : { page };
}
