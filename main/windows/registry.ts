import { OrvoError } from '../../common/errors.ts';
import type {
  EventKind,
  Events,
  PainterMode,
  RequestKind,
  ToolWindowName,
  WindowName,
} from '../../common/protocol.ts';
import type { EventChannel, Handler, HandlerRegistry } from '../bridge/types.ts';
import type { ThemeSetting } from '../../common/stores.ts';
import type { Logger } from '../log.ts';
import type { ThemePlatform } from '../theme.ts';
import type { FileStore, WindowStoreData } from '../stores/index.ts';
import type { Protocol } from 'devtools-protocol';
import { placeWindow, type Rect, type WantedBounds } from './geometry.ts';
import { savedPositionRecord } from './positionRecord.ts';
import { closeGuardSource, letCloseExpression } from './pageAgent.ts';
import type { BrowserShell, OwnedTarget } from './shell.ts';
import type { WindowOptions } from './types.ts';
import { pageQueryFor, windowOptionsFor } from './windowTable.ts';
import { Win, type FilledOptions } from './win.ts';

/** What the registry needs of the bridge. */
export interface RegistryBridge {
  handlers: HandlerRegistry;
  events: EventChannel;
  pageUrl(query: Record<string, string>): string;
  /** The blank page in the theme colour a new window shows until its page loads. */
  bootUrl: string;
}

export interface RegistryDeps {
  shell: BrowserShell;
  bridge: RegistryBridge;
  windowStore: FileStore<WindowStoreData>;
  /** The `device` setting, read when the system monitor opens. */
  getDevice(): string;
  log: Logger;
  platform?: NodeJS.Platform;
}

/** A page that never reports ready is shown anyway after this long. */
export const showTimeoutMs = 1000;
/** Moving or resizing saves the window's place once, this long after the last change. */
export const savePositionDelayMs = 1000;
const closeWaitMs = 3000;

const defaults = {
  customTitlebar: true,
  bridge: true,
  maximized: false,
  minWidth: 1280,
  minHeight: 850,
  width: 1280,
  height: 850,
  menu: false,
  resizable: true,
} as const;

type WindowBounds = Protocol.Browser.Bounds;

/**
 * The registry of open windows by name, and the one place where windows are created, found, focused,
 * reloaded and closed. Every other host component reaches windows through it.
 */
export class WindowRegistry {
  private readonly wins = new Map<WindowName, Win>();
  private readonly ids = new Map<string, Win>();
  private readonly opening = new Map<WindowName, Promise<Win>>();
  private readonly mainClosedListeners = new Set<() => void>();
  private lastFocused: Win | undefined;
  private nextId = 1;
  private quitting = false;
  private bootClaimed = false;
  private themeSource: ThemeSetting = 'system';
  private readonly schemeListeners = new Set<(dark: boolean) => void>();
  readonly platform: NodeJS.Platform;

  constructor(private readonly deps: RegistryDeps) {
    this.platform = deps.platform ?? process.platform;
    deps.shell.onTargetDestroyed((targetId) => this.targetGone(targetId));
  }

  private get log(): Logger {
    return this.deps.log;
  }

  // ---- finding windows -------------------------------------------------------------------------------------

  getWin(name: WindowName): Win | undefined {
    return this.wins.get(name);
  }

  getFocusedWin(): Win | undefined {
    return this.lastFocused && !this.lastFocused.closed ? this.lastFocused : undefined;
  }

  byId(windowId: string): Win | undefined {
    return this.ids.get(windowId);
  }

  /** Open windows, main first. */
  all(): Win[] {
    return [...this.wins.values()];
  }

  // ---- events to pages ---------------------------------------------------------------------------------------

  sendAll<E extends EventKind>(kind: E, ...args: Events[E]): void {
    for (const win of this.wins.values()) this.deps.bridge.events.send(win.id, kind, ...args);
  }

  /** Sends to the named window when it is open; otherwise the event is dropped. */
  sendTo<E extends EventKind>(name: string, kind: E, ...args: Events[E]): void {
    const win = this.wins.get(name as WindowName);
    if (win) this.deps.bridge.events.send(win.id, kind, ...args);
  }

  sendFocused<E extends EventKind>(kind: E, ...args: Events[E]): void {
    const win = this.getFocusedWin();
    if (win) this.deps.bridge.events.send(win.id, kind, ...args);
  }

  handleEvent<K extends RequestKind>(kind: K, handler: Handler<K>): void {
    this.deps.bridge.handlers.handle(kind, handler);
  }

  /** Evaluates an expression in a window's page (the main window when none is given) and answers its value. */
  async evaluateIn(win: Win | undefined, expression: string): Promise<unknown> {
    const target = win?.target ?? this.getWin('main')?.target ?? (await this.deps.shell.boot);
    const reply = await target.session.send('Runtime.evaluate', {
      expression,
      awaitPromise: true,
      returnByValue: true,
    });
    if (reply.exceptionDetails) {
      throw new OrvoError(
        'E_INTERNAL',
        reply.exceptionDetails.exception?.description ?? reply.exceptionDetails.text,
      );
    }
    return reply.result.value;
  }

  /** Work areas of every display (x, y, width, height), as the main window's page sees them. */
  async workAreas(): Promise<Rect[]> {
    return this.deps.shell.workAreas(this.getWin('main')?.target ?? (await this.deps.shell.boot));
  }

  // ---- creating windows --------------------------------------------------------------------------------------

  private fill(options: WindowOptions): FilledOptions {
    const filled: FilledOptions = { ...defaults, ...stripUndefined(options) } as FilledOptions;
    if (options.onSavePos) return filled;
    // The standard saver: the saved place replaces the given one.
    const record = this.deps.windowStore.get(options.name);
    const bounds = record?.bounds;
    if (bounds && isFiniteBounds(bounds)) {
      filled.x = bounds.x;
      filled.y = bounds.y;
      filled.width = bounds.width;
      filled.height = bounds.height;
    }
    if (typeof record?.maximized === 'boolean') filled.maximized = record.maximized;
    filled.onSavePos = (win) => this.saveStandardPosition(win);
    return filled;
  }

  /** Creates, registers and returns a window; its page is loaded with `loadPage`. */
  async create(options: WindowOptions): Promise<Win> {
    if (this.quitting)
      throw new OrvoError('E_CLOSED', `the application is quitting; ${options.name} was not opened`);
    const filled = this.fill(options);
    const minimum = { width: filled.minWidth, height: filled.minHeight };
    const wanted: WantedBounds = { x: filled.x, y: filled.y, width: filled.width, height: filled.height };
    const placed = placeWindow(wanted, minimum, await this.workAreas());
    const id = `${filled.name}-${this.nextId++}`;
    const target = await this.openTarget(filled.name, placed);
    const win = new Win(id, filled, target);
    if (!filled.resizable) win.fixedSize = { width: placed.width, height: placed.height };
    this.watch(win);
    await this.setBounds(win, {
      ...(placed.x !== undefined ? { left: placed.x, top: placed.y } : {}),
      width: placed.width,
      height: placed.height,
    });
    // App popups cannot be created hidden; the page is served painted in the theme colour, so the window
    // shows at once and "shown" is the moment the page reports ready.
    win.readyTimer = setTimeout(() => this.markShown(win), showTimeoutMs);
    const replaced = this.wins.get(filled.name);
    if (replaced) this.forget(replaced);
    this.wins.set(filled.name, win);
    this.ids.set(id, win);
    return win;
  }

  private async openTarget(name: WindowName, placed: WantedBounds): Promise<OwnedTarget> {
    const boot = await this.deps.shell.boot;
    // The browser's first window becomes the main window; it is never opened twice.
    if (name === 'main' && !this.bootClaimed) {
      this.bootClaimed = true;
      return boot;
    }
    const opener = this.getWin('main')?.target ?? boot;
    if (!this.deps.shell.isOpen(opener.targetId)) {
      throw new OrvoError('E_CLOSED', `the main window is closed; ${name} was not opened`);
    }
    const features = [
      placed.x !== undefined ? `left=${placed.x},top=${placed.y}` : '',
      `width=${placed.width},height=${placed.height}`,
    ]
      .filter(Boolean)
      .join(',');
    // Until its page is loaded the window shows the themed blank page.
    return this.deps.shell.openPopup(opener, `${this.deps.bridge.bootUrl}#${name}`, name, features);
  }

  /**
   * Loads the shared window page with the query into the window. The window id in the query is what attaches
   * the bridge: a page without one cannot open the bridge's socket.
   */
  async loadPage(win: Win, query: Record<string, string>): Promise<void> {
    const url = this.deps.bridge.pageUrl(win.options.bridge ? { ...query, wid: win.id } : query);
    win.query = { ...query };
    win.navigating = true;
    try {
      await win.target.session.send('Runtime.evaluate', {
        expression: `${letCloseExpression}; location.replace(${JSON.stringify(url)})`,
      });
    } catch (error) {
      win.navigating = false;
      throw error;
    }
  }

  private watch(win: Win): void {
    const { session } = win.target;
    this.deps.shell.onAgentReport(win.targetId, (report) => {
      if (report === 'focus') this.lastFocused = win;
      else if (report === 'bounds') this.boundsChanged(win);
      else if (report.startsWith('scheme:')) this.schemeReported(report === 'scheme:dark');
    });
    session.on('Page.frameNavigated', ({ frame }) => {
      if (frame.parentId) return;
      win.navigating = false;
      // Another DevTools client (a test driver) may have set the page's media since; the theme's wins.
      if (this.themeSource !== 'system') void this.emulateScheme(win.target);
    });
    session.on('Page.javascriptDialogOpening', ({ type }) => {
      if (type !== 'beforeunload') return;
      const letGo = this.quitting || win.navigating || win.name !== 'main';
      void session.send('Page.handleJavaScriptDialog', { accept: letGo }).catch(() => {});
      if (!letGo) {
        this.log.info('main window close requested');
        this.sendTo('main', 'closeRequested');
      }
    });
    if (win.name === 'main') {
      void session
        .send('Page.addScriptToEvaluateOnNewDocument', { source: closeGuardSource })
        .catch(() => {});
      // Chromium asks before unloading only a page the user has interacted with; count the host's
      // load as that interaction so the very first close is intercepted too. It is given as soon as the
      // page's document exists (its main-world context), long before the page has finished loading.
      session.on('Runtime.executionContextCreated', ({ context }) => {
        const aux = context.auxData as { isDefault?: boolean; frameId?: string } | undefined;
        if (!aux?.isDefault || aux.frameId !== win.targetId) return;
        void session
          .send('Runtime.evaluate', { expression: '0', userGesture: true, contextId: context.id })
          .catch(() => {});
      });
    }
  }

  /** The page has painted (or 1000 ms have passed): the window counts as shown from now on. */
  markShown(win: Win): void {
    if (win.shown || win.closed) return;
    win.shown = true;
    clearTimeout(win.readyTimer);
    this.log.info(`${win.name} ready and show`);
    if (win.options.maximized && this.platform === 'win32' && win.options.resizable) {
      void this.setBounds(win, { windowState: 'maximized' });
    }
  }

  // ---- theme -------------------------------------------------------------------------------------------------

  /** The theme's view of the platform: its colour scheme as the browser sees it, and forcing one in every page. */
  themePlatform(): ThemePlatform {
    return {
      isSystemDark: async () =>
        (await this.evaluateIn(undefined, "matchMedia('(prefers-color-scheme: dark)').matches")) === true,
      applyThemeSource: async (source) => {
        this.themeSource = source;
        const targets = new Map(this.all().map((win) => [win.targetId, win.target]));
        const boot = await this.deps.shell.boot;
        if (this.deps.shell.isOpen(boot.targetId)) targets.set(boot.targetId, boot);
        await Promise.all([...targets.values()].map((target) => this.emulateScheme(target)));
      },
    };
  }

  /** A page saw the platform's colour scheme change; only meaningful while no scheme is forced. */
  onSystemScheme(listener: (dark: boolean) => void): () => void {
    this.schemeListeners.add(listener);
    return () => this.schemeListeners.delete(listener);
  }

  private schemeReported(dark: boolean): void {
    if (this.themeSource !== 'system') return;
    for (const listener of this.schemeListeners) listener(dark);
  }

  private emulateScheme(target: OwnedTarget): Promise<unknown> {
    const value = this.themeSource === 'system' ? '' : this.themeSource;
    return target.session
      .send('Emulation.setEmulatedMedia', { features: [{ name: 'prefers-color-scheme', value }] })
      .catch(() => {});
  }

  // ---- geometry ----------------------------------------------------------------------------------------------

  async getBounds(win: Win): Promise<WindowBounds> {
    const { bounds } = await this.deps.shell.cdp.browser.send('Browser.getWindowBounds', {
      windowId: win.target.browserWindowId,
    });
    return bounds;
  }

  /** Sets position, size or state; leaving maximized or full screen takes its own call before new bounds apply. */
  async setBounds(win: Win, bounds: WindowBounds): Promise<void> {
    const browser = this.deps.shell.cdp.browser;
    const windowId = win.target.browserWindowId;
    const { windowState, ...rect } = bounds;
    if (Object.keys(rect).length > 0) {
      const current = await this.getBounds(win);
      if (current.windowState && current.windowState !== 'normal') {
        await browser.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
      }
      await browser.send('Browser.setWindowBounds', { windowId, bounds: rect });
    }
    if (windowState) await browser.send('Browser.setWindowBounds', { windowId, bounds: { windowState } });
  }

  private boundsChanged(win: Win): void {
    if (!win.shown || win.closed) return;
    void this.holdSize(win).catch(() => {});
    clearTimeout(win.saveTimer);
    win.saveTimer = setTimeout(() => void this.savePosition(win), savePositionDelayMs);
  }

  /** Puts back a size below the minimum, and any change of a window that is not resizable. */
  private async holdSize(win: Win): Promise<void> {
    const bounds = await this.getBounds(win);
    const { minWidth, minHeight } = win.options;
    if (win.fixedSize) {
      const { width, height } = win.fixedSize;
      if (bounds.windowState !== 'normal' || bounds.width !== width || bounds.height !== height) {
        await this.setBounds(win, { width, height });
      }
      return;
    }
    if (bounds.windowState !== 'normal') return;
    if ((bounds.width ?? 0) < minWidth || (bounds.height ?? 0) < minHeight) {
      await this.setBounds(win, {
        width: Math.max(bounds.width ?? 0, minWidth),
        height: Math.max(bounds.height ?? 0, minHeight),
      });
    }
  }

  private async savePosition(win: Win): Promise<void> {
    if (win.closed) return;
    try {
      const bounds = await this.getBounds(win);
      if (bounds.windowState === 'fullscreen') return;
      await win.options.onSavePos?.(win);
    } catch (error) {
      if (!win.closed) this.log.warn(`could not save the place of ${win.name}:`, error);
    }
  }

  /** The standard saver: the window's place into the window store under its name. */
  async saveStandardPosition(win: Win): Promise<void> {
    const store = this.deps.windowStore;
    const record = savedPositionRecord(store.get(win.name), await this.getBounds(win), this.platform);
    if (record) store.set(win.name, record);
  }

  // ---- focus, open-or-focus, close ---------------------------------------------------------------------------

  /** Raises and focuses the window; a page cannot focus itself. */
  async focus(win: Win): Promise<void> {
    this.lastFocused = win;
    await this.deps.shell.cdp.browser
      .send('Target.activateTarget', { targetId: win.targetId })
      .catch(() => {});
    await win.target.session.send('Page.bringToFront').catch(() => {});
  }

  /** Focuses the main window for a second launch, first taking it out of the maximized state. */
  async focusMain(): Promise<void> {
    const main = this.getWin('main');
    if (!main) return;
    const bounds = await this.getBounds(main).catch(() => undefined);
    if (bounds?.windowState === 'maximized') await this.setBounds(main, { windowState: 'normal' });
    await this.focus(main);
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
    const pending = this.opening.get(name);
    const open = pending ? await pending : this.wins.get(name);
    if (open) {
      if (!sameQuery(open.query, query)) {
        this.log.info(`${name} reloads with`, query);
        await this.loadPage(open, query);
      }
      this.log.info(`${name} is open already; focusing it`);
      await this.focus(open);
      return open;
    }
    const opening = (async () => {
      const win = await this.create(windowOptionsFor(name, this.deps.getDevice()));
      await this.loadPage(win, query);
      this.lastFocused = win;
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
    const win = this.wins.get(name);
    if (win) await this.closeAndWait(win);
  }

  private async closeAndWait(win: Win): Promise<void> {
    if (win.closed) return;
    const gone = new Promise<void>((resolve) => {
      const stop = this.deps.shell.onTargetDestroyed((targetId) => {
        if (targetId !== win.targetId) return;
        stop();
        resolve();
      });
      setTimeout(resolve, closeWaitMs).unref();
    });
    if (win.name === 'main')
      await win.target.session.send('Runtime.evaluate', { expression: letCloseExpression }).catch(() => {});
    await this.deps.shell.closeTarget(win.targetId);
    await gone;
    this.forget(win);
  }

  /** Quitting: the close guard lets the main window go, and every window closes (tool windows first). */
  async closeAll(): Promise<void> {
    this.quitting = true;
    const wins = this.all().sort((a, b) => Number(a.name === 'main') - Number(b.name === 'main'));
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
    const win = [...this.ids.values()].find((w) => w.targetId === targetId);
    if (!win) return;
    this.forget(win);
    if (win.name === 'main' && !this.quitting) for (const listener of this.mainClosedListeners) listener();
  }

  private forget(win: Win): void {
    win.closed = true;
    clearTimeout(win.readyTimer);
    clearTimeout(win.saveTimer);
    if (this.wins.get(win.name) === win) this.wins.delete(win.name);
    this.ids.delete(win.id);
    if (this.lastFocused === win) this.lastFocused = undefined;
  }
}

function stripUndefined<T extends object>(value: T): Partial<T> {
  return Object.fromEntries(Object.entries(value).filter(([, v]) => v !== undefined)) as Partial<T>;
}

function isFiniteBounds(bounds: { x: unknown; y: unknown; width: unknown; height: unknown }): boolean {
  return (
    [bounds.x, bounds.y, bounds.width, bounds.height].every(
      (n) => typeof n === 'number' && Number.isFinite(n),
    ) &&
    (bounds.width as number) > 0 &&
    (bounds.height as number) > 0
  );
}

function sameQuery(a: Record<string, string>, b: Record<string, string>): boolean {
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
  return [...keys].every((key) => a[key] === b[key]);
}
