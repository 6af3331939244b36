import type { EventKind, Events } from '../common/protocol.ts';
import type { HandlerRegistry } from './bridge/types.ts';
import type { LaunchOptions } from './cli.ts';
import type { SecondLaunch } from './instance.ts';
import type { Logger } from './log.ts';

export interface ProjectOpeningDeps {
  handlers: HandlerRegistry;
  sendToMain<E extends EventKind>(kind: E, ...args: Events[E]): void;
  focusMain(): Promise<void>;
  onSecondLaunch(listener: (launch: SecondLaunch, options: LaunchOptions) => void): unknown;
  /** The launch project: what the command line named, or what the system asked to open since. */
  getLaunchProject(): string;
  setLaunchProject(path: string): void;
  log: Logger;
}

export interface ProjectOpening {
  /** The system asks the running application to open a file (macOS open-file notices). */
  fileOpened(path: string): void;
}

function isProjectFile(path: string): boolean {
  return path.toLowerCase().endsWith('.orvo');
}

/**
 * How a project file reaches the main window from outside: the main window asks for the launch project when
 * it starts; a file named later (by the system or by a second launch) is sent to it as `openProject`.
 * Until the main window has asked, a later file becomes the launch project instead, so the window opens it
 * once, at its start, and not twice.
 */
export function installProjectOpening(deps: ProjectOpeningDeps): ProjectOpening {
  let mainHasAsked = false;
  deps.handlers.handle('project.launchFile', () => {
    mainHasAsked = true;
    return deps.getLaunchProject();
  });

  const open = (path: string) => {
    if (mainHasAsked) deps.sendToMain('openProject', path);
    else deps.setLaunchProject(path);
  };

  deps.onSecondLaunch((_second, options) => {
    void deps.focusMain().catch((error: unknown) => deps.log.warn('could not focus the main window:', error));
    // A path that no longer exists is passed on all the same: the main window says so.
    if (options.project) {
      deps.log.info('second launch names the project', options.project);
      open(options.project);
    }
  });

  return {
    fileOpened(path) {
      if (!isProjectFile(path)) return;
      deps.log.info('the system asks to open', path);
      deps.setLaunchProject(path);
      if (mainHasAsked) deps.sendToMain('openProject', path);
    },
  };
}
