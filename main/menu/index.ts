import { existsSync } from 'node:fs';
import { homedir } from 'node:os';
import { OrvoError } from '../../common/errors.ts';
import type { AppMenuItem, EventKind, Events, ToolWindowName } from '../../common/protocol.ts';
import { toolWindowNames } from '../../common/protocol.ts';
import type { Language } from '../../common/stores.ts';
import type { HandlerRegistry } from '../bridge/types.ts';
import type { Logger } from '../log.ts';
import { donationUrl, issueTracker } from './links.ts';
import { findItem, getTemplate, menuIds, recentPrefix, toolPrefix } from './template.ts';

export {
  getTemplate,
  recentSubmenu,
  tildify,
  findItem,
  menuIds,
  recentPrefix,
  toolPrefix,
} from './template.ts';
export type { MenuInput } from './template.ts';

/** What the menu needs of the host: kept narrow so the actions can be exercised without a browser. */
export interface MenuDeps {
  platform?: NodeJS.Platform;
  language: { language: Language; text(key: string): string };
  handlers: HandlerRegistry;
  readRecent(): unknown;
  clearRecent(): void;
  enableWebUI(): boolean;
  sendToMain<E extends EventKind>(kind: E, ...args: Events[E]): void;
  /** False when the main window is gone (then quitting needs no questions). */
  hasMainWindow(): boolean;
  showWindow(name: ToolWindowName): Promise<unknown>;
  openExternal(address: string): Promise<void>;
  /** Shows or hides the developer tools of the last focused window. */
  toggleDevTools(): Promise<void>;
  /** Runs a platform editing action (cut, copy, ...) in the last focused window. */
  editRole(role: string): Promise<void>;
  checkUpdate(): unknown;
  quit(): void;
  fileExists?: (path: string) => boolean;
  home?: string;
  log: Logger;
}

export interface AppMenu {
  /** Builds the menu from the current settings and recent list and has the main window re-read it. */
  build(): AppMenuItem[];
  current(): AppMenuItem[];
  invoke(id: string): Promise<void>;
}

function recentList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((path): path is string => typeof path === 'string') : [];
}

/** The application menu: built at start, rebuilt on request, its items run here when the page reports them. */
export function installMenu(deps: MenuDeps): AppMenu {
  const platform = deps.platform ?? process.platform;
  const fileExists = deps.fileExists ?? existsSync;
  const home = deps.home ?? homedir();
  let menu: AppMenuItem[] = [];

  function compose(): AppMenuItem[] {
    menu = getTemplate({
      platform,
      text: (key) => deps.language.text(key),
      recentProjects: recentList(deps.readRecent()),
      fileExists,
      enableWebUI: deps.enableWebUI(),
      home,
      links: { donate: donationUrl(deps.language.language), reportIssue: issueTracker },
    });
    return menu;
  }

  function build(): AppMenuItem[] {
    compose();
    // macOS shows no drawn menu bar; elsewhere the main window re-reads the menu into its title bar.
    if (platform !== 'darwin') deps.sendToMain('refreshMenu');
    return menu;
  }

  const toolNames = new Set<string>(toolWindowNames);

  async function invoke(id: string): Promise<void> {
    if (!findItem(menu, id)) throw new OrvoError('E_BAD_INPUT', `The menu has no item "${id}"`);
    if (id.startsWith(recentPrefix)) return deps.sendToMain('openProject', id.slice(recentPrefix.length));
    if (id.startsWith(toolPrefix)) {
      const name = id.slice(toolPrefix.length);
      if (toolNames.has(name)) await deps.showWindow(name as ToolWindowName);
      return;
    }
    const { language } = deps.language;
    switch (id) {
      case menuIds.new:
        return deps.sendToMain('newProject');
      case menuIds.open:
        return deps.sendToMain('openProject');
      case menuIds.save:
        return deps.sendToMain('saveProject');
      case menuIds.saveAs:
        return deps.sendToMain('saveProjectAs');
      case menuIds.clearRecent:
        deps.clearRecent();
        build();
        return;
      case menuIds.about:
        await deps.showWindow('about');
        return;
      case menuIds.checkUpdate:
        await deps.checkUpdate();
        return;
      case menuIds.quit:
        // The main window asks about running tasks and unsaved work, then asks the host to quit.
        if (deps.hasMainWindow()) deps.sendToMain('closeRequested');
        else deps.quit();
        return;
      case menuIds.documentation:
        // The guide ships with the application and opens in a window of its own, in the run's language.
        await deps.showWindow('help');
        return;
      case menuIds.donate:
        return deps.openExternal(donationUrl(language));
      case menuIds.reportIssue:
        return deps.openExternal(issueTracker);
      case menuIds.toggleDevtools:
        return deps.toggleDevTools();
      case menuIds.cut:
      case menuIds.copy:
      case menuIds.paste:
      case menuIds.delete:
      case menuIds.selectAll:
        return deps.editRole(id);
      default:
        // Hiding applications is the desktop's own business; a browser-hosted window cannot do it.
        deps.log.info(`menu item ${id} has no action on this platform`);
    }
  }

  deps.handlers.handle('menu.rebuild', () => void build());
  // The page asks whenever a menu opens: the recent files are checked as they are at that moment (a project
  // is recorded just before its first save writes the file, and files come and go).
  deps.handlers.handle('menu.get', () => compose());
  deps.handlers.handle('menu.invoke', (_sender, id) => invoke(id));
  build();
  return { build, current: () => menu, invoke };
}
