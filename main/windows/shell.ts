import type { ChildProcess } from 'node:child_process';
import { OrvoError } from '../../common/errors.ts';
import type { Logger } from '../log.ts';
import { launchBrowser, type LaunchedBrowser } from './browser.ts';
import { CdpError, type CdpConnection, type CdpSession } from './cdp.ts';
import type { Rect } from './geometry.ts';
import { launchAddress, placeFirstWindow } from './browserProfile.ts';
import { agentBinding, pageAgentSource } from './pageAgent.ts';

/** A browser page the shell opened, attached and prepared for the registry. */
export interface OwnedTarget {
  targetId: string;
  session: CdpSession;
  /** The browser's id of the OS window that shows the page. */
  browserWindowId: number;
}

export interface ShellStartOptions {
  executable: string;
  profileDir: string;
  headless: boolean;
  debugPort: number | undefined;
  bootUrl: string;
  origin: string;
  authCookie: { name: string; value: string };
  log: Logger;
  extraArgs?: string[];
  /** Environment variables the browser needs besides the host's. */
  extraEnv?: Record<string, string>;
  /** Where the first window (the main window) is to appear, when it has a saved place. */
  firstWindow?: Rect;
  /** Told of the shell as soon as its browser process exists, so an end during the start can still close it. */
  onLaunched?: (shell: BrowserShell) => void;
}

const popupTimeoutMs = 10_000;
const unknownTargetGraceMs = 1000;

/**
 * Headless there is no display: give it one large screen so windows open at their real sizes, or the size
 * `ORVO_HEADLESS_SCREEN` names (like 1366x768), for trying a small laptop screen.
 */
function headlessScreen(): string {
  const size = /^\d{3,5}x\d{3,5}$/.exec(process.env.ORVO_HEADLESS_SCREEN ?? '')?.[0] ?? '1920x1080';
  return `--screen-info={0,0 ${size}}`;
}

interface PendingPopup {
  openerId: string;
  resolve(target: OwnedTarget): void;
}

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Owns the browser process and its pages. Every window is a page target the shell created; any other page
 * (a new tab or window opened by a browser shortcut) is closed. The first page is the `--app` window, which
 * becomes the main window.
 */
export class BrowserShell {
  private readonly owned = new Map<string, OwnedTarget>();
  private readonly destroyedListeners = new Set<(targetId: string) => void>();
  private readonly bindingListeners = new Map<string, (payload: string) => void>();
  private readonly preparers = new Set<(session: CdpSession) => Promise<unknown>>();
  private pendingPopup: PendingPopup | undefined;
  private popupQueue: Promise<unknown> = Promise.resolve();
  private readonly bootTarget = deferred<OwnedTarget>();
  private bootId: string | undefined;
  private closing = false;

  private constructor(
    private readonly browser: LaunchedBrowser,
    private readonly options: ShellStartOptions,
  ) {}

  get cdp(): CdpConnection {
    return this.browser.cdp;
  }

  get process(): ChildProcess {
    return this.browser.process;
  }

  get exited(): Promise<number | string> {
    return this.browser.exited;
  }

  /** The browser's last error lines, for explaining why it ended. */
  errorTail(): string {
    return this.browser.errorTail();
  }

  /** Launches the browser on the boot page, installs the bridge's cookie and returns once the boot page is ours. */
  static async start(options: ShellStartOptions): Promise<BrowserShell> {
    const extraArgs = [...(options.extraArgs ?? [])];
    if (options.headless) extraArgs.push(headlessScreen());
    const appUrl = launchAddress(options.bootUrl);
    if (options.firstWindow) placeFirstWindow(options.profileDir, appUrl, options.firstWindow);
    const browser = launchBrowser({
      executable: options.executable,
      profileDir: options.profileDir,
      appUrl,
      extraEnv: options.extraEnv,
      headless: options.headless,
      debugPort: options.debugPort,
      extraArgs,
    });
    const shell = new BrowserShell(browser, options);
    options.onLaunched?.(shell);
    const failed = browser.exited.then((code) => {
      throw new OrvoError('E_CLOSED', `the browser ended while starting (${code})`);
    });
    await Promise.race([shell.connect(), failed]);
    return shell;
  }

  private async connect(): Promise<void> {
    const browser = this.cdp.browser;
    browser.on(
      'Target.attachedToTarget',
      (event) => void this.attached(event.sessionId, event.targetInfo, event.waitingForDebugger),
    );
    browser.on('Target.targetDestroyed', ({ targetId }) => this.destroyed(targetId));
    await browser.send('Target.setDiscoverTargets', { discover: true });
    await browser.send('Storage.setCookies', {
      cookies: [
        {
          name: this.options.authCookie.name,
          value: this.options.authCookie.value,
          domain: '127.0.0.1',
          path: '/',
          httpOnly: true,
          sameSite: 'Strict',
        },
      ],
    });
    await browser
      .send('Browser.grantPermissions', {
        origin: this.options.origin,
        permissions: ['clipboardReadWrite', 'clipboardSanitizedWrite', 'windowManagement'],
      })
      .catch((error: unknown) => this.options.log.warn('could not grant window permissions:', error));
    // New pages wait for the host to prepare them, so the page agent runs before their first script.
    await browser.send('Target.setAutoAttach', {
      autoAttach: true,
      waitForDebuggerOnStart: true,
      flatten: true,
    });
    await this.bootTarget.promise;
  }

  private async attached(
    sessionId: string,
    info: { targetId: string; type: string; url: string; openerId?: string },
    waiting: boolean,
  ): Promise<void> {
    const session = this.cdp.session(sessionId);
    const resume = () =>
      waiting ? session.send('Runtime.runIfWaitingForDebugger').catch(() => {}) : undefined;
    if (info.type !== 'page') {
      await resume();
      return;
    }
    try {
      // The first page is the `--app` window; early on its address may not be filled in yet.
      if (
        this.bootId === undefined &&
        (info.url.startsWith(launchAddress(this.options.bootUrl)) || !info.openerId)
      ) {
        this.bootId = info.targetId;
        this.bootTarget.resolve(await this.prepare(info.targetId, session, resume));
        return;
      }
      const pending = this.pendingPopup;
      if (pending && info.openerId === pending.openerId) {
        this.pendingPopup = undefined;
        pending.resolve(await this.prepare(info.targetId, session, resume));
        return;
      }
    } catch (error) {
      if (!(error instanceof CdpError && error.closed))
        this.options.log.warn('could not prepare a window:', error);
      return;
    }
    await resume();
    this.closeUnknown(info.targetId, info.url);
  }

  private async prepare(targetId: string, session: CdpSession, resume: () => unknown): Promise<OwnedTarget> {
    session.on('Runtime.bindingCalled', ({ name, payload }) => {
      if (name === agentBinding) this.bindingListeners.get(targetId)?.(payload);
    });
    // Sent together: the browser handles them in order, so the binding and the agent are in place before the
    // page resumes, and the enables (which answer only once it runs) do not wait on the resume.
    await Promise.all([
      session.send('Runtime.addBinding', { name: agentBinding }),
      session.send('Page.addScriptToEvaluateOnNewDocument', { source: pageAgentSource }),
      session.send('Page.enable'),
      session.send('Runtime.enable'),
      ...[...this.preparers].map((prepare) => prepare(session)),
      resume(),
    ]);
    const { windowId } = await this.cdp.browser.send('Browser.getWindowForTarget', { targetId });
    const target = { targetId, session, browserWindowId: windowId };
    this.owned.set(targetId, target);
    return target;
  }

  /** A page the host did not open: developer tools stay, anything else (a new tab, an incognito window) goes. */
  private closeUnknown(targetId: string, url: string): void {
    const decide = (finalUrl: string) => {
      if (this.closing || finalUrl.startsWith('devtools://')) return;
      this.options.log.info('closing a browser page the host did not open:', finalUrl || '(blank)');
      void this.cdp.browser.send('Target.closeTarget', { targetId }).catch(() => {});
    };
    if (url && url !== 'about:blank') return decide(url);
    // Its address is not known yet; the browser reports it once the page starts loading.
    const stop = this.cdp.browser.on('Target.targetInfoChanged', ({ targetInfo }) => {
      if (targetInfo.targetId !== targetId || !targetInfo.url || targetInfo.url === 'about:blank') return;
      stop();
      clearTimeout(timer);
      decide(targetInfo.url);
    });
    const timer = setTimeout(() => {
      stop();
      decide(url);
    }, unknownTargetGraceMs);
  }

  private destroyed(targetId: string): void {
    if (!this.owned.delete(targetId)) return;
    this.bindingListeners.delete(targetId);
    for (const listener of this.destroyedListeners) listener(targetId);
  }

  /** The `--app` window the browser opened with; it becomes the main window. */
  get boot(): Promise<OwnedTarget> {
    return this.bootTarget.promise;
  }

  isOpen(targetId: string): boolean {
    return this.owned.has(targetId);
  }

  /**
   * Opens an app-style popup from `opener`. It must be `noopener` so that it runs in a renderer process of its
   * own (a busy tool window must never stall the main window). One at a time, so each new page is matched to
   * the request that opened it.
   */
  openPopup(opener: OwnedTarget, url: string, name: string, features: string): Promise<OwnedTarget> {
    const open = async () => {
      const arrived = deferred<OwnedTarget>();
      this.pendingPopup = { openerId: opener.targetId, resolve: arrived.resolve };
      const timer = setTimeout(
        () => arrived.reject(new OrvoError('E_IO', `the browser did not open the ${name} window`)),
        popupTimeoutMs,
      );
      try {
        await opener.session.send('Runtime.evaluate', {
          expression: `void (globalThis.__orvoOpen ?? window.open)(${JSON.stringify(url)}, ${JSON.stringify(name)}, ${JSON.stringify(`popup,noopener,${features}`)})`,
          userGesture: true,
        });
        return await arrived.promise;
      } finally {
        clearTimeout(timer);
        this.pendingPopup = undefined;
      }
    };
    const result = this.popupQueue.then(open, open);
    this.popupQueue = result.catch(() => {});
    return result;
  }

  /** Something every new page gets before its first script runs (the theme's colour scheme). */
  onPrepare(prepare: (session: CdpSession) => Promise<unknown>): void {
    this.preparers.add(prepare);
  }

  onTargetDestroyed(listener: (targetId: string) => void): () => void {
    this.destroyedListeners.add(listener);
    return () => this.destroyedListeners.delete(listener);
  }

  /** What the page agent of one target reports ('focus', 'bounds'). */
  onAgentReport(targetId: string, listener: (report: string) => void): void {
    this.bindingListeners.set(targetId, listener);
  }

  /** Work areas of every display, as a page sees them; one display when the browser cannot list them. */
  async workAreas(from: OwnedTarget): Promise<Rect[]> {
    const expression = `(async () => {
      const one = (s) => ({ x: s.availLeft, y: s.availTop, width: s.availWidth, height: s.availHeight });
      try {
        if (window.getScreenDetails) {
          const details = await Promise.race([window.getScreenDetails(), new Promise((r) => setTimeout(r, 500))]);
          if (details && details.screens.length) return details.screens.map(one);
        }
      } catch {}
      return [one(screen)];
    })()`;
    try {
      const reply = await from.session.send('Runtime.evaluate', {
        expression,
        awaitPromise: true,
        returnByValue: true,
        userGesture: true,
      });
      return Array.isArray(reply.result.value) ? (reply.result.value as Rect[]) : [];
    } catch {
      return [];
    }
  }

  async closeTarget(targetId: string): Promise<void> {
    await this.cdp.browser.send('Target.closeTarget', { targetId }).catch(() => {});
  }

  /** Ends the browser: politely first, by its pid when it does not go. Never leaves it running. */
  async close(): Promise<void> {
    this.closing = true;
    if (this.process.exitCode !== null || this.process.signalCode !== null) return;
    await this.cdp.browser.send('Browser.close').catch(() => {});
    const timeout = new Promise<'timeout'>((resolve) => setTimeout(() => resolve('timeout'), 5000).unref());
    if ((await Promise.race([this.exited, timeout])) === 'timeout') {
      this.options.log.warn('the browser did not end; stopping it');
      this.process.kill('SIGKILL');
      await this.exited;
    }
  }

  get isClosing(): boolean {
    return this.closing;
  }
}
