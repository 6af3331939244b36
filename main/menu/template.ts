import { posix, win32 } from 'node:path';
import type { AppMenuItem, ToolWindowName } from '../../common/protocol.ts';

/** The ids of the menu's fixed items; a recent project's item is `recentPrefix` followed by its path. */
export const menuIds = {
  about: 'about',
  checkUpdate: 'checkUpdate',
  hide: 'hide',
  hideOthers: 'hideOthers',
  showAll: 'showAll',
  quit: 'quit',
  new: 'new',
  open: 'open',
  save: 'save',
  saveAs: 'saveAs',
  clearRecent: 'clearRecent',
  cut: 'cut',
  copy: 'copy',
  paste: 'paste',
  delete: 'delete',
  selectAll: 'selectAll',
  documentation: 'documentation',
  donate: 'donate',
  reportIssue: 'reportIssue',
  toggleDevtools: 'toggleDevtools',
} as const;

export const recentPrefix = 'recent:';
export const toolPrefix = 'tool:';

/** The application name as the menu shows it. */
export const menuAppName = 'ORVO';

export interface MenuInput {
  platform: NodeJS.Platform;
  /** The host's text lookup in this run's language. */
  text: (key: string) => string;
  /** The main store's `recentProjects`: oldest first. */
  recentProjects: readonly string[];
  fileExists: (path: string) => boolean;
  enableWebUI: boolean;
  /** The user's home folder, for the "~" in recent paths. */
  home: string;
  /** The Help menu's addresses in the run's language; an empty one leaves its item out. */
  links: { donate: string; reportIssue: string };
}

function pathModule(platform: NodeJS.Platform) {
  return platform === 'win32' ? win32 : posix;
}

/** The path with the user's home folder written as "~". */
export function tildify(path: string, home: string, platform: NodeJS.Platform = process.platform): string {
  const { normalize, sep } = pathModule(platform);
  const normal = normalize(path);
  if (!home) return normal;
  const base = normalize(home).replace(/[\\/]+$/, '');
  return normal.startsWith(base + sep) ? `~${sep}${normal.slice(base.length + sep.length)}` : normal;
}

function item(id: string, label: string, accelerator?: string, role?: string): AppMenuItem {
  return {
    type: 'normal',
    id,
    label,
    ...(accelerator ? { accelerator } : {}),
    ...(role ? { role } : {}),
  };
}

const separator: AppMenuItem = { type: 'separator' };

/**
 * "Open Recent": the projects whose files exist, newest first, then a separator when the list is not empty,
 * then the clear item. Missing files are left out here but stay in the list.
 */
export function recentSubmenu(input: MenuInput): AppMenuItem[] {
  const submenu: AppMenuItem[] = [item(menuIds.clearRecent, `${input.text('clearRecent')}...`)];
  if (input.recentProjects.length > 0) submenu.unshift(separator);
  for (const path of input.recentProjects) {
    if (typeof path !== 'string' || !input.fileExists(path)) continue;
    submenu.unshift(item(recentPrefix + path, tildify(path, input.home, input.platform)));
  }
  return submenu;
}

const toolItems: [ToolWindowName, string][] = [
  ['model', 'modelManager'],
  ['prompt', 'promptBuilder'],
  ['download', 'downloadManager'],
  ['terminal', 'terminal'],
  ['system', 'sysInfo'],
];

/** The application menu for the platform, the language, the recent list and `enableWebUI`. */
export function getTemplate(input: MenuInput): AppMenuItem[] {
  const { text } = input;
  const mac = input.platform === 'darwin';
  const mod = mac ? 'Cmd' : 'Ctrl';

  const appMenu: AppMenuItem = {
    type: 'submenu',
    label: menuAppName,
    submenu: [
      item(menuIds.about, text('aboutOrvo')),
      item(menuIds.checkUpdate, `${text('checkUpdate')}...`),
      ...(mac
        ? [
            separator,
            item(menuIds.hide, text('hideOrvo'), undefined, 'hide'),
            item(menuIds.hideOthers, text('hideOthers'), undefined, 'hideOthers'),
            item(menuIds.showAll, text('showAll'), undefined, 'unhide'),
          ]
        : []),
      separator,
      item(menuIds.quit, text('quitOrvo'), `${mod}+Q`),
    ],
  };

  const fileMenu: AppMenuItem = {
    type: 'submenu',
    label: text('file'),
    submenu: [
      item(menuIds.new, `${text('new')}...`, `${mod}+N`),
      item(menuIds.open, `${text('open')}...`, `${mod}+O`),
      { type: 'submenu', label: text('openRecent'), submenu: recentSubmenu(input) },
      separator,
      item(menuIds.save, text('save'), `${mod}+S`),
      item(menuIds.saveAs, `${text('saveAs')}...`, `Shift+${mod}+S`),
    ],
  };

  const editMenu: AppMenuItem = {
    type: 'submenu',
    label: text('edit'),
    submenu: [
      item(menuIds.cut, text('cut'), 'Cmd+X', 'cut'),
      item(menuIds.copy, text('copy'), 'Cmd+C', 'copy'),
      item(menuIds.paste, text('paste'), 'Cmd+V', 'paste'),
      item(menuIds.delete, text('delete'), undefined, 'delete'),
      item(menuIds.selectAll, text('selectAll'), 'Cmd+A', 'selectAll'),
    ],
  };

  const toolsMenu: AppMenuItem = {
    type: 'submenu',
    label: text('tools'),
    submenu: [
      ...toolItems.map(([name, key]) => item(toolPrefix + name, text(key))),
      ...(input.enableWebUI ? [item(`${toolPrefix}webui`, 'Stable Diffusion web UI')] : []),
    ],
  };

  const helpMenu: AppMenuItem = {
    type: 'submenu',
    label: text('help'),
    role: 'help',
    submenu: [
      item(menuIds.documentation, text('documentation')),
      ...(input.links.donate ? [item(menuIds.donate, text('donate'))] : []),
      ...(input.links.reportIssue ? [item(menuIds.reportIssue, text('reportIssue'))] : []),
      separator,
      item(menuIds.toggleDevtools, text('toggleDevtools'), undefined, 'toggleDevTools'),
    ],
  };

  return mac ? [appMenu, fileMenu, editMenu, toolsMenu, helpMenu] : [fileMenu, toolsMenu, helpMenu, appMenu];
}

/** The item with `id` anywhere in the menu. */
export function findItem(
  menu: readonly AppMenuItem[],
  id: string,
): Extract<AppMenuItem, { type: 'normal' }> | undefined {
  for (const entry of menu) {
    if (entry.type === 'normal' && entry.id === id) return entry;
    if (entry.type === 'submenu') {
      const found = findItem(entry.submenu, id);
      if (found) return found;
    }
  }
  return undefined;
}
