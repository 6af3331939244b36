/**
 * The names of the windows and of the views the one window page shows, shared by the host (which opens a
 * window and loads its page) and the pages (which pick their view from the `page` query value).
 */

/** Windows a window may open by name; the painter has its own request because it takes a mode. */
export const toolWindowNames = [
  'prompt',
  'model',
  'download',
  'terminal',
  'system',
  'webui',
  'about',
  'help',
] as const;
export type ToolWindowName = (typeof toolWindowNames)[number];

/** Every window the host opens by name: the main window, the painter, the tool windows and its file chooser. */
export const windowNames = ['main', 'painter', ...toolWindowNames, 'chooser'] as const;
export type WindowName = (typeof windowNames)[number];

export const painterModes = ['sketch', 'mask'] as const;
export type PainterMode = (typeof painterModes)[number];

/** Every view of the window page: one per window, and the component kit's gallery, which no window opens. */
export const pageNames = [...windowNames, 'kit'] as const;
export type PageName = (typeof pageNames)[number];

export function isPageName(value: string): value is PageName {
  return (pageNames as readonly string[]).includes(value);
}
