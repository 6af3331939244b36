import type { Logger } from '../log.ts';
import { closeGuardSource } from './pageAgent.ts';
import type { Win } from './win.ts';

export interface CloseGuardDeps {
  /** While quitting every window may go. */
  isQuitting(): boolean;
  /** The main window's close was held: its page asks the user. */
  closeRequested(): void;
  log: Logger;
}

/**
 * Holds the main window's close for its page to decide, and lets every other page's unload through. The
 * page's `beforeunload` guard makes the browser ask; the answer here is "stay" unless the host is quitting
 * or loading a page of its own into the window.
 */
export function guardClose(win: Win, deps: CloseGuardDeps): void {
  const { session } = win.target;
  session.on('Page.javascriptDialogOpening', ({ type }) => {
    if (type !== 'beforeunload') return;
    const letGo = deps.isQuitting() || win.navigating || win.name !== 'main';
    void session.send('Page.handleJavaScriptDialog', { accept: letGo }).catch(() => {});
    if (!letGo) {
      deps.log.info('main window close requested');
      deps.closeRequested();
    }
  });
  if (win.name !== 'main') return;
  void session.send('Page.addScriptToEvaluateOnNewDocument', { source: closeGuardSource }).catch(() => {});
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
