import type { EventChannel } from '../bridge/types.ts';
import type { Logger } from '../log.ts';
import type { FileStore, WindowStoreData } from '../stores/index.ts';
import { ColourScheme } from './colourScheme.ts';
import { WindowLifecycle, type PageAddresses } from './lifecycle.ts';
import { PageEvaluator } from './pageEvaluator.ts';
import { followPage } from './pageFollower.ts';
import { WindowRegistry } from './registry.ts';
import type { BrowserShell } from './shell.ts';
import { WindowEvents } from './windowEvents.ts';
import { WindowFocus } from './windowFocus.ts';
import { WindowGeometry } from './windowGeometry.ts';

/** The window shell's parts; each host component is handed the one or two it uses. */
export interface Windows {
  /** Which windows are open, by name and id, and which had focus last. */
  registry: WindowRegistry;
  /** Host events to pages. */
  events: WindowEvents;
  /** Opening, showing, loading and closing windows. */
  lifecycle: WindowLifecycle;
  focus: WindowFocus;
  /** Expressions evaluated in a page, and the displays' work areas. */
  pages: PageEvaluator;
  /** The theme's colour scheme in the pages. */
  scheme: ColourScheme;
}

export interface WindowsDeps {
  shell: BrowserShell;
  bridge: PageAddresses & { events: EventChannel };
  windowStore: FileStore<WindowStoreData>;
  /** The `device` setting, read when the system monitor opens. */
  getDevice(): string;
  log: Logger;
  platform?: NodeJS.Platform;
}

/** Puts the window shell together on a running browser and bridge. */
export function createWindows(deps: WindowsDeps): Windows {
  const { shell, bridge, log } = deps;
  const platform = deps.platform ?? process.platform;
  const registry = new WindowRegistry();
  const events = new WindowEvents(registry, bridge.events);
  const pages = new PageEvaluator(registry, shell);
  const scheme = new ColourScheme(registry, shell, pages);
  const geometry = new WindowGeometry({ shell, windowStore: deps.windowStore, log, platform });
  const focus = new WindowFocus(registry, shell, geometry);
  const lifecycle: WindowLifecycle = new WindowLifecycle({
    shell,
    bridge,
    registry,
    geometry,
    focus,
    workAreas: () => pages.workAreas(),
    follow: (win) =>
      followPage(win, {
        shell,
        geometry,
        scheme,
        focus,
        closeGuard: {
          isQuitting: () => lifecycle.isQuitting,
          closeRequested: () => events.sendTo('main', 'closeRequested'),
          log,
        },
        // Like the window's close button: a tool window goes, the main window asks about unsaved work.
        closeKey: (win) => {
          if (win.name === 'main') events.sendTo('main', 'closeRequested');
          else if (registry.getWin(win.name) === win) void lifecycle.closeWin(win.name);
        },
      }),
    getDevice: deps.getDevice,
    log,
  });
  return { registry, events, lifecycle, focus, pages, scheme };
}
