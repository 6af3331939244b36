import { spawn } from 'node:child_process';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { EventKind, Events } from '../common/protocol.ts';
import { backendPid, getBackendPort, restartBackend, startBackend, stopBackend } from './backend/index.ts';
import { SHIPPED_BACKEND } from './backend/launch.ts';
import { installBackendSetup } from './backend/setup.ts';
import { startBridge, type Bridge, type HandlerRegistry } from './bridge/index.ts';
import { getLaunchProject, parseCommandLine, setLaunchProject, type LaunchOptions } from './cli.ts';
import { startDownloads } from './downloads/index.ts';
import { installGeneralHandlers } from './handlers.ts';
import { acquireInstanceLock, type InstanceLock, type SecondLaunch } from './instance.ts';
import { startLanguage } from './language.ts';
import { createLogger } from './log.ts';
import { startMenu } from './menu/platform.ts';
import { installLogCapture as installCapture } from './logs/capture.ts';
import { openLogFile } from './logs/logFile.ts';
import {
  createModelFolders,
  registerModelHandlers,
  startModelWatcher,
  type ModelFolders,
} from './models/index.ts';
import { installProjectOpening } from './projectOpening.ts';
import { installRecovery } from './recovery/index.ts';
import { launchDetached, openCommand } from './shell/index.ts';
import { createUsageSampler } from './system/usage.ts';
import { appRoot, getUserDataPath, resolveUnpack, setUserDataPath, webRoot } from './paths.ts';
import { browserProxyArgs, resolveProxyConfig, startProxy, type ProxyService } from './proxy.ts';
import {
  dataDir,
  flushStores,
  openStores,
  openWindowStore,
  registerStoreHandlers,
  type Stores,
} from './stores/index.ts';
import { effectiveTheme, startTheme, themeBackgrounds, themeSource, type ThemeService } from './theme.ts';
import { installTranslation } from './translation/index.ts';
import { createUpdater } from './updater/index.ts';
import {
  BrowserNotFoundError,
  BrowserShell,
  findBrowser,
  type ColourScheme,
  createWindows,
  registerTitlebarHandlers,
  registerWindowHandlers,
  type AppControl,
  type Rect,
  type WindowEvents,
  type Windows,
  windowOptionsFor,
} from './windows/index.ts';
import { isPageName } from '../common/pages.ts';
import { pageTitle } from '../common/pageTitles.ts';

export type SendAll = <E extends EventKind>(kind: E, ...args: Events[E]) => void;
/** Work to finish as the host ends (after the windows and the backend, before the process exits). */
type OnEnd = (task: () => unknown) => void;
/** Another copy of the application was started with these arguments (it has ended already). */
type OnSecondLaunch = (listener: (launch: SecondLaunch, options: LaunchOptions) => void) => () => void;

const log = createLogger('app');
const windowLog = createLogger('window');

/** The colour a window shows before its page paints; the theme takes over once it has started. */
let themeBackground = (): string => themeBackgrounds.light;
/** The title a window page starts with; known once the language has started. */
let pageTitleOf = (_query: URLSearchParams): string | undefined => undefined;

// ---- steps whose components are not installed yet -------------------------------------------------------

/** macOS hands files to open to the running application; a browser-hosted shell receives none. */
function listenForOpenedFiles(): void {}

/**
 * Everything written from here on reaches the terminal and the main window (its upscale progress reads it),
 * and the rotating log file in the user-data folder's `logs`.
 */
function installLogCapture(
  handlers: HandlerRegistry,
  events: WindowEvents,
  onEnd: OnEnd,
  logsFolder: string,
): void {
  const file = openLogFile(logsFolder, {
    onFailure: (error) =>
      queueMicrotask(() =>
        log.warn(`the log file in ${logsFolder} cannot be written; the log stays in memory only:`, error),
      ),
  });
  const capture = installCapture({ file });
  capture.onChunk((text) => {
    events.sendTo('terminal', 'logChunk', text);
    events.sendTo('main', 'logChunk', text);
  });
  handlers.handle('log.get', () => capture.chunks());
  handlers.handle('log.clear', () => capture.clear());
  onEnd(() => {
    capture.uninstall();
    file.close();
  });
}

/** The status bar and the system monitor share one measurement of the application and its backend. */
function installUsageSampling(handlers: HandlerRegistry, shell: BrowserShell): void {
  const sample = createUsageSampler({
    appPids: () => [process.pid, ...(shell.process.pid ? [shell.process.pid] : [])],
    backendPid,
  });
  handlers.handle('system.usage', () => sample());
}

/** The menu's "Check for Updates" reaches the updater, which is set up last. */
let checkForUpdates = (): unknown => undefined;

/** Checks only when asked; the menu item runs it. */
function setUpUpdater(stores: Stores, windows: Windows, proxy: ProxyService): void {
  const updater = createUpdater({
    settings: stores.settings,
    sendToMain: (kind, ...args) => windows.events.sendTo('main', kind, ...args),
    dispatcher: () => proxy.getProxyDispatcher(),
    log: createLogger('updater'),
  });
  checkForUpdates = () => updater.check();
}

// ---- start-up --------------------------------------------------------------------------------------------

/** Runs the application with its command-line arguments (without node and the script). Never resolves. */
export async function runApp(args: string[]): Promise<never> {
  installProcessHandlers();
  const launch = parseCommandLine(args);
  try {
    return await startUp(args, launch);
  } catch (error) {
    // A start-up step that fails because the host is already ending (a signal during start-up) is expected.
    if (running.ending) return running.ending;
    log.error('Orvo could not start:', error);
    return endHost(1);
  }
}

async function startUp(args: string[], launch: LaunchOptions): Promise<never> {
  setUserDataPath(launch.userDataDir);
  setLaunchProject(launch.project);
  const userData = getUserDataPath();
  const secondLaunchListeners = new Set<(launch: SecondLaunch, options: LaunchOptions) => void>();

  // Before the platform is ready, in this order.
  // 1. The data folder and the window store (the first window needs it); the other stores beside it.
  const data = dataDir(userData);
  const windowStore = openWindowStore(data);
  const stores = openStores(data, userData, windowStore);
  running.stores = stores;
  const modelFolders = (): ModelFolders => ({
    modelPath: stores.settings.get('modelPath') ?? join(userData, 'models'),
    userDataPath: userData,
  });
  // 2. The model folders.
  await createModelFolders(modelFolders()).catch((error: unknown) =>
    log.warn('could not create the model folders:', error),
  );
  // 3. Files the operating system asks the application to open.
  listenForOpenedFiles();
  // 4. The single-instance lock: a second copy hands over its arguments and ends with code 0.
  const lock = await acquireInstanceLock(userData, { args, cwd: process.cwd() }, (second) => {
    const options = parseCommandLine(second.args, {}, second.cwd);
    for (const listener of secondLaunchListeners) listener(second, options);
  });
  if (!lock.primary) {
    log.info('Orvo is already running with this user-data folder; it was asked to come to the front');
    process.exit(0);
  }
  running.lock = lock;
  // 5. The application's name.
  process.title = 'Orvo';
  log.info(`host started (pid ${process.pid}), user data in ${userData}`);
  if (launch.project) log.info('launch project:', launch.project);

  // The platform: the bridge the pages talk to, and the browser that shows them.
  const { bridge, shell, windows } = await startPlatform(launch, stores);
  const sendAll: SendAll = (kind, ...eventArgs) => windows.events.sendAll(kind, ...eventArgs);
  registerStoreHandlers(bridge.handlers, stores, sendAll);
  installRecovery(bridge.handlers, join(userData, 'recovery'));

  // When the platform is ready, in this order.
  registerTitlebarHandlers(bridge.handlers, windows.registry);
  const language = startLanguage(stores.settings.get('language'));
  pageTitleOf = (query) => {
    const page = query.get('page') ?? 'main';
    return isPageName(page) ? pageTitle(page, query.get('mode'), (key) => language.text(key)) : undefined;
  };
  bridge.handlers.handle('app.language', () => language.language);
  const theme = await startThemeStep(stores, bridge.handlers, windows.scheme, sendAll);
  const proxy = startProxy(stores.settings);
  running.endTasks.push(
    () => theme.stop(),
    () => proxy.stop(),
  );
  const { handlers } = bridge;
  const onEnd: OnEnd = (task) => void running.endTasks.push(task);
  const app: AppControl = {
    quit: () => void endHost(0),
    restart: () => void endHost(0, { restart: true }),
  };
  const onSecondLaunch: OnSecondLaunch = (listener) => {
    secondLaunchListeners.add(listener);
    return () => secondLaunchListeners.delete(listener);
  };
  installLogCapture(handlers, windows.events, onEnd, join(userData, 'logs'));
  installDownloadHook(handlers, windows, { folders: modelFolders, proxy });
  installBackendSetup({
    handlers,
    settings: stores.settings,
    shippedFolder: resolveUnpack(SHIPPED_BACKEND),
    standInFolder: join(appRoot(), 'tools', 'webui-standin'),
    restart: restartBackend,
    log: createLogger('backend'),
  });
  startBackend({ stores, bridge, sendAll, paths: { userData, resolveUnpack } }).catch((error: unknown) =>
    log.error('the backend launch failed:', error),
  );
  await showMainWindow(handlers, windows, { app, onSecondLaunch });
  startMenu({
    handlers,
    windows,
    stores,
    language,
    browser: shell.cdp.browser,
    quit: app.quit,
    checkUpdate: () => checkForUpdates(),
  });
  installGeneralHandlers({ bridge, windows, language });
  installTranslation(handlers, { settings: stores.settings, dispatcher: () => proxy.getProxyDispatcher() });
  installUsageSampling(handlers, shell);
  installModelLibrary(handlers, modelFolders);
  startModelFolderWatcher(modelFolders, sendAll, onEnd);
  setUpUpdater(stores, windows, proxy);
  return new Promise<never>(() => {});
}

/** The bridge, then the browser launched on its boot page ("platform ready"), then the window registry. */
async function startPlatform(
  launch: LaunchOptions,
  stores: Stores,
): Promise<{ bridge: Bridge; shell: BrowserShell; windows: Windows }> {
  const firstTheme = effectiveTheme(themeSource(stores.settings.get('theme')), false);
  // The main window's first frame comes before the theme has started: a theme the setting names is known
  // already (only the platform's scheme, for "system", needs the browser).
  themeBackground = () => themeBackgrounds[firstTheme];
  const bridge = await startBridge({
    staticDir: webRoot(),
    getThemeBackground: () => themeBackground(),
    getPageTitle: (query) => pageTitleOf(query),
    getBackendPort,
    testHandles: launch.debugPort !== undefined,
  });
  running.bridge = bridge;
  let executable: string;
  try {
    executable = findBrowser(launch.browser);
  } catch (error) {
    if (!(error instanceof BrowserNotFoundError)) throw error;
    windowLog.error(error.message);
    return endHost(1);
  }
  // Stopped before the browser exists: launch none, or it would outlive the host and keep writing its profile.
  if (running.ending) return running.ending;
  let shell: BrowserShell;
  try {
    shell = await BrowserShell.start({
      executable,
      profileDir: getUserDataPath('browser'),
      headless: launch.headless,
      debugPort: launch.debugPort,
      bootUrl: bridge.bootUrl,
      firstWindow: firstWindowPlace(stores),
      origin: bridge.origin,
      authCookie: bridge.authCookie,
      log: windowLog,
      // The browser takes its proxy at launch only; its pages talk to loopback, which is never proxied.
      extraArgs: [
        ...browserProxyArgs(
          resolveProxyConfig(stores.settings.get('proxyMode'), stores.settings.get('proxyHost')),
        ),
      ],
      // Until its page paints, a new window shows the toolkit's window colour: on Linux, the GTK theme's.
      // The dark theme asks for GTK's dark variant, so no window flashes light first. (The pages' own
      // scheme is set by the theme either way.)
      extraEnv: firstTheme === 'dark' && process.platform === 'linux' ? { GTK_THEME: 'Adwaita:dark' } : {},
      // Known to the end of the host from its launch on: a stop while it starts closes it too.
      onLaunched: (launched) => (running.shell = launched),
    });
  } catch (error) {
    // The end of the host closed the browser while it started: that is no failure to report.
    if (running.ending) return running.ending;
    windowLog.error(`The browser ${executable} could not be started: ${(error as Error).message}`);
    return endHost(1);
  }
  windowLog.info(`browser started: ${executable} (pid ${shell.process.pid})`);
  const windows = createWindows({
    shell,
    bridge,
    windowStore: stores.window,
    getDevice: () => stores.settings.get('device') ?? '',
    log: windowLog,
  });
  running.windows = windows;
  void shell.exited.then((code) => {
    if (running.ending) return;
    const tail = shell.errorTail();
    windowLog.error(
      `The browser that shows Orvo's windows ended unexpectedly (exit ${code}); Orvo is ending too.` +
        (tail ? `\nIts last output:\n${tail}` : ''),
    );
    void endHost(1);
  });
  windows.lifecycle.onMainClosed(() => {
    windowLog.info('the main window was closed; quitting');
    void endHost(0);
  });
  return { bridge, shell, windows };
}

/** Where the main window opens: its saved place, else its size at the screen's corner. */
function firstWindowPlace(stores: Stores): Rect {
  const saved = stores.window.get('main')?.bounds;
  if (saved && [saved.x, saved.y, saved.width, saved.height].every(Number.isFinite)) return saved;
  const { width = 1280, height = 850 } = windowOptionsFor('main');
  return { x: 0, y: 0, width, height };
}

/** The theme follows its setting and the platform's scheme; pages painted before any script get its colour. */
async function startThemeStep(
  stores: Stores,
  handlers: HandlerRegistry,
  scheme: ColourScheme,
  sendAll: SendAll,
): Promise<ThemeService> {
  const theme = startTheme(stores.settings, { sendAll });
  themeBackground = () => theme.getThemeBackground();
  handlers.handle('app.theme', () => theme.current());
  scheme.onSystemScheme((dark) => theme.systemChanged(dark));
  await theme.attachPlatform(scheme.themePlatform());
  return theme;
}

/** Downloads into the model folders; the list and its events belong to the main and download windows. */
function installDownloadHook(
  handlers: HandlerRegistry,
  { registry, events }: Pick<Windows, 'registry' | 'events'>,
  { folders, proxy }: { folders: () => ModelFolders; proxy: ProxyService },
): void {
  startDownloads(handlers, {
    isMainWindowOpen: () => registry.getWin('main') !== undefined,
    folders,
    dispatcher: () => proxy.getProxyDispatcher(),
    notify: {
      added: (record) => events.sendTo('download', 'downloadAdded', record),
      updated: (record) => events.sendTo('download', 'downloadUpdated', record),
      deleted: (id) => events.sendTo('download', 'downloadDeleted', id),
    },
    log: createLogger('download'),
  });
}

/** The main window, its own requests and the second-launch handler. */
async function showMainWindow(
  handlers: HandlerRegistry,
  windows: Windows,
  { app, onSecondLaunch }: { app: AppControl; onSecondLaunch: OnSecondLaunch },
): Promise<void> {
  registerWindowHandlers(handlers, windows, app);
  onSecondLaunch((second) => log.info('second launch with arguments:', second.args));
  installProjectOpening({
    handlers,
    sendToMain: (kind, ...args) => windows.events.sendTo('main', kind, ...args),
    focusMain: () => windows.focus.focusMain(),
    onSecondLaunch,
    getLaunchProject,
    setLaunchProject,
    log: createLogger('project'),
  });
  await windows.lifecycle.showWin('main');
}

/** The model manager's requests: listing, adding, deleting and previews follow the current model folder. */
function installModelLibrary(handlers: HandlerRegistry, folders: () => ModelFolders): void {
  registerModelHandlers({
    handlers,
    folders,
    openFolder: async (folder) => {
      await mkdir(folder, { recursive: true });
      await launchDetached(openCommand(process.platform, folder));
    },
  });
}

/** Follows the model folder of the start for the whole run. */
function startModelFolderWatcher(folders: () => ModelFolders, sendAll: SendAll, onEnd: OnEnd): void {
  startModelWatcher(folders(), sendAll, createLogger('models'))
    .then((stop) => onEnd(stop))
    .catch((error: unknown) => log.warn('the model folder watcher could not start:', error));
}

// ---- the end of the host ---------------------------------------------------------------------------------

interface Running {
  lock?: InstanceLock & { primary: true };
  stores?: Stores;
  bridge?: Bridge;
  shell?: BrowserShell;
  windows?: Windows;
  endTasks: (() => unknown)[];
  ending?: Promise<never>;
}

const running: Running = { endTasks: [] };

async function settle(what: string, task: () => unknown, timeoutMs = 10_000): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<void>((resolve) => {
    timer = setTimeout(() => {
      log.warn(`${what} did not finish in time`);
      resolve();
    }, timeoutMs);
  });
  try {
    await Promise.race([Promise.resolve().then(task), timeout]);
  } catch (error) {
    log.warn(`${what} failed:`, error);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Every way the host ends goes through here, once: the windows close, the browser ends, pending store saves
 * are written, the backend is stopped and the lock is released. A restart then starts the new copy.
 */
function endHost(code: number, options: { restart?: boolean } = {}): Promise<never> {
  running.ending ??= (async () => {
    const { windows, shell, stores, bridge, lock } = running;
    if (windows) await settle('closing the windows', () => windows.lifecycle.closeAll(), 5000);
    if (shell) await settle('ending the browser', () => shell.close());
    if (stores) await settle('saving the stores', () => flushStores(stores));
    await settle('stopping the backend', () => stopBackend(), 15_000);
    for (const task of running.endTasks) await settle('ending a component', task);
    if (bridge) await settle('closing the bridge', () => bridge.close(), 3000);
    lock?.release();
    if (options.restart) {
      // The new copy starts only now, once the lock and the browser profile are free again.
      spawn(process.execPath, [...process.execArgv, ...process.argv.slice(1)], {
        detached: true,
        stdio: 'inherit',
        cwd: process.cwd(),
        env: process.env,
      }).unref();
      log.info('restarting');
    }
    process.exit(code);
  })();
  return running.ending;
}

function installProcessHandlers(): void {
  // A terminal or parent that went away must not turn every log line into an error (which would log again).
  process.stdout.on('error', () => {});
  process.stderr.on('error', () => {});
  const bySignal = (signal: string) => () => {
    log.info(`${signal} received; ending`);
    void endHost(0);
  };
  process.on('SIGINT', bySignal('SIGINT'));
  process.on('SIGTERM', bySignal('SIGTERM'));
  // A closed terminal window: an end like any other, not a silent death that skips the stop.
  process.on('SIGHUP', bySignal('SIGHUP'));
  // A failure nothing handled goes to the log (and so to the terminal window) instead of ending the host.
  process.on('uncaughtException', (error) => log.error('unhandled error:', error));
  process.on('unhandledRejection', (error) => log.error('unhandled rejection:', error));
}
