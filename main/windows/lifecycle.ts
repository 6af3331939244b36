import { OrvoError } from '../../common/errors.ts';
import type { PainterMode, ToolWindowName, WindowName } from '../../common/protocol.ts';
import type { Logger } from '../log.ts';
import {
  besideOwner,
  minimumWithin,
  placeWindow,
  workAreaFor,
  type Rect,
  type WantedBounds,
} from './geometry.ts';
import { letCloseExpression } from './pageAgent.ts';
import type { WindowRegistry } from './registry.ts';
import type { BrowserShell, OwnedTarget } from './shell.ts';
import type { WindowOptions } from './types.ts';
import type { WindowFocus } from './windowFocus.ts';
import type { WindowGeometry } from './windowGeometry.ts';
import { pageQueryFor, windowOptionsFor } from './windowTable.ts';
import { Win } from './win.ts';

/** What the lifecycle needs of the bridge: the addresses of the pages it loads. */
export interface PageAddresses {
  pageUrl(query: Record<string, string>): string;
  /** The blank page in the theme colour a new window shows until its page loads. */
  bootUrl: string;
}

export interface LifecycleDeps {
  shell: BrowserShell;
  bridge: PageAddresses;
  registry: WindowRegistry;
  geometry: WindowGeometry;
  focus: WindowFocus;
  /** Work areas of every display, which a window's saved place must lie in. */
  workAreas(): Promise<Rect[]>;
  /** Starts following a new window's page for its whole life. */
  follow(win: Win): void;
  /** The `device` setting, read when the system monitor opens. */
  getDevice(): string;
  log: Logger;
}

/** A page that never reports ready is shown anyway after this long. */
export const showTimeoutMs = 1000;
const closeWaitMs = 3000;

/** Opening, loading, showing and closing windows: the one place a window is created or ends. */
export class WindowLifecycle {
  private readonly opening = new Map<WindowName, Promise<Win>>();
  private readonly mainClosedListeners = new Set<() => void>();
  private nextId = 1;
  private quitting = false;
  private bootClaimed = false;

  constructor(private readonly deps: LifecycleDeps) {
    deps.shell.onTargetDestroyed((targetId) => this.targetGone(targetId));
  }

  /**
   * Creates, registers and returns a window. Given the query of its page, a new OS window opens on that page
   * at once (titled and painted by it from the first frame); otherwise its page is loaded with `loadPage`.
   */
  async create(options: WindowOptions, query?: Record<string, string>): Promise<Win> {
    if (this.quitting)
      throw new OrvoError('E_CLOSED', `the application is quitting; ${options.name} was not opened`);
    const { geometry, registry } = this.deps;
    const filled = geometry.fill(options);
    const wanted: WantedBounds = { x: filled.x, y: filled.y, width: filled.width, height: filled.height };
    const workAreas = await this.deps.workAreas();
    // The size the window is held at must fit its screen too (a 1366 × 768 laptop), or it overflows it.
    const minimum = minimumWithin(
      { width: filled.minWidth, height: filled.minHeight },
      workAreaFor(wanted, workAreas),
    );
    filled.minWidth = minimum.width;
    filled.minHeight = minimum.height;
    let placed = placeWindow(wanted, minimum, workAreas);
    if (placed.x === undefined && filled.name !== 'main') placed = await this.besideMain(placed, workAreas);
    const id = `${filled.name}-${this.nextId++}`;
    const pageUrl = query && this.deps.bridge.pageUrl(filled.bridge ? { ...query, wid: id } : query);
    const { target, loaded } = await this.openTarget(filled.name, placed, pageUrl);
    const win = new Win(id, filled, target);
    if (loaded && query) win.query = { ...query };
    win.loaded = loaded;
    if (!filled.resizable) win.fixedSize = { width: placed.width, height: placed.height };
    // Known before its page's first request can arrive.
    registry.add(win);
    this.deps.follow(win);
    await geometry.setBounds(win, {
      ...(placed.x !== undefined ? { left: placed.x, top: placed.y } : {}),
      width: placed.width,
      height: placed.height,
    });
    // App popups cannot be created hidden; the page is served painted in the theme colour, so the window
    // shows at once and "shown" is the moment the page reports ready.
    win.readyTimer = setTimeout(() => this.markShown(win), showTimeoutMs);
    return win;
  }

  /** A window with no place of its own opens over the main window, not at the screen's corner. */
  private async besideMain(size: WantedBounds, workAreas: Rect[]): Promise<WantedBounds> {
    const { registry, geometry } = this.deps;
    const main = registry.getWin('main');
    if (!main) return size;
    const outer = async (win: Win): Promise<Rect | undefined> => {
      try {
        const { left, top, width, height, windowState } = await geometry.getBounds(win);
        if (left === undefined || top === undefined || !width || !height) return undefined;
        return windowState === 'minimized' ? undefined : { x: left, y: top, width, height };
      } catch {
        return undefined;
      }
    };
    const owner = await outer(main);
    if (!owner) return size;
    const others = registry.all().filter((win) => win !== main && !win.closed);
    const taken = (await Promise.all(others.map(outer))).filter((rect): rect is Rect => rect !== undefined);
    return besideOwner(size, owner, taken, workAreas);
  }

  private async openTarget(
    name: WindowName,
    placed: WantedBounds,
    pageUrl: string | undefined,
  ): Promise<{ target: OwnedTarget; loaded: boolean }> {
    const { shell } = this.deps;
    const boot = await shell.boot;
    // The browser's first window becomes the main window; it is never opened twice.
    if (name === 'main' && !this.bootClaimed) {
      this.bootClaimed = true;
      return { target: boot, loaded: false };
    }
    const opener = this.deps.registry.getWin('main')?.target ?? boot;
    if (!shell.isOpen(opener.targetId)) {
      throw new OrvoError('E_CLOSED', `the main window is closed; ${name} was not opened`);
    }
    const features = [
      placed.x !== undefined ? `left=${placed.x},top=${placed.y}` : '',
      `width=${placed.width},height=${placed.height}`,
    ]
      .filter(Boolean)
      .join(',');
    // Without a page of its own yet the window shows the themed blank page.
    const url = pageUrl ?? `${this.deps.bridge.bootUrl}#${name}`;
    return { target: await shell.openPopup(opener, url, name, features), loaded: pageUrl !== undefined };
  }

  /**
   * Loads the shared window page with the query into the window. The window id in the query is what attaches
   * the bridge: a page without one cannot open the bridge's socket.
   */
  async loadPage(win: Win, query: Record<string, string>): Promise<void> {
    const url = this.deps.bridge.pageUrl(win.options.bridge ? { ...query, wid: win.id } : query);
    const firstLoad = !win.loaded;
    win.query = { ...query };
    win.loaded = true;
    win.navigating = true;
    try {
      // The browser's first window starts on another site (see launchAddress); the bridge's cookie, which
      // is for its own site only, goes with a navigation that starts on that site: step onto its boot page.
      if (firstLoad && win.target === (await this.deps.shell.boot))
        await this.replacePage(win, this.deps.bridge.bootUrl);
      await this.replacePage(win, url, false);
    } catch (error) {
      win.navigating = false;
      throw error;
    }
  }

  /** Replaces the window's page (history keeps one entry); with `wait`, resolves once the new one is there. */
  private async replacePage(win: Win, url: string, wait = true): Promise<void> {
    const { session } = win.target;
    let stop = () => {};
    const arrived = new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, closeWaitMs);
      const off = session.on('Page.frameNavigated', ({ frame }) => {
        if (frame.parentId || !frame.url.startsWith(url)) return;
        resolve();
      });
      stop = () => {
        clearTimeout(timer);
        off();
      };
    });
    try {
      await session.send('Runtime.evaluate', {
        expression: `${letCloseExpression}; location.replace(${JSON.stringify(url)})`,
      });
      if (wait) await arrived;
    } finally {
      stop();
    }
  }

  /** The page has painted (or 1000 ms have passed): the window counts as shown from now on. */
  markShown(win: Win): void {
    if (win.shown || win.closed) return;
    win.shown = true;
    clearTimeout(win.readyTimer);
    this.deps.log.info(`${win.name} ready and show`);
    this.deps.geometry.shown(win);
  }

  /** Opens the window of that name, or focuses it when it is open already. */
  showWin(name: ToolWindowName | 'main'): Promise<Win> {
    return this.openOrFocus(name, pageQueryFor(name));
  }

  /** The painter reloads its page when asked for the other mode. */
  showPainter(mode: PainterMode): Promise<Win> {
    return this.openOrFocus('painter', pageQueryFor('painter', mode));
  }

  private async openOrFocus(name: WindowName, query: Record<string, string>): Promise<Win> {
    const { registry, focus, log } = this.deps;
    const pending = this.opening.get(name);
    const open = pending ? await pending : registry.getWin(name);
    if (open) {
      if (!sameQuery(open.query, query)) {
        log.info(`${name} reloads with`, query);
        await this.loadPage(open, query);
      }
      log.info(`${name} is open already; focusing it`);
      await focus.focus(open);
      return open;
    }
    const opening = (async () => {
      const win = await this.create(windowOptionsFor(name, this.deps.getDevice()), query);
      if (!win.loaded) await this.loadPage(win, query);
      registry.focused(win);
      return win;
    })();
    this.opening.set(name, opening);
    try {
      return await opening;
    } finally {
      this.opening.delete(name);
    }
  }

  /** Closes the named window if it is open; resolves once the registry has forgotten it. */
  async closeWin(name: WindowName): Promise<void> {
    const win = this.deps.registry.getWin(name);
    if (win) await this.closeAndWait(win);
  }

  private async closeAndWait(win: Win): Promise<void> {
    if (win.closed) return;
    const { shell } = this.deps;
    const gone = new Promise<void>((resolve) => {
      const stop = shell.onTargetDestroyed((targetId) => {
        if (targetId !== win.targetId) return;
        stop();
        resolve();
      });
      setTimeout(resolve, closeWaitMs).unref();
    });
    if (win.name === 'main')
      await win.target.session.send('Runtime.evaluate', { expression: letCloseExpression }).catch(() => {});
    await shell.closeTarget(win.targetId);
    await gone;
    this.deps.registry.forget(win);
  }

  /** Quitting: the close guard lets the main window go, and every window closes (tool windows first). */
  async closeAll(): Promise<void> {
    this.quitting = true;
    const wins = this.deps.registry
      .all()
      .sort((a, b) => Number(a.name === 'main') - Number(b.name === 'main'));
    for (const win of wins) await this.closeAndWait(win);
  }

  get isQuitting(): boolean {
    return this.quitting;
  }

  /** The main window went away without a quit (the browser ended it): the application ends too. */
  onMainClosed(listener: () => void): () => void {
    this.mainClosedListeners.add(listener);
    return () => this.mainClosedListeners.delete(listener);
  }

  private targetGone(targetId: string): void {
    const win = this.deps.registry.byTarget(targetId);
    if (!win) return;
    this.deps.registry.forget(win);
    if (win.name === 'main' && !this.quitting) for (const listener of this.mainClosedListeners) listener();
  }
}

function sameQuery(a: Record<string, string>, b: Record<string, string>): boolean {
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
  return [...keys].every((key) => a[key] === b[key]);
}
