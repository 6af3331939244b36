import { guardClose, type CloseGuardDeps } from './closeGuard.ts';
import type { ColourScheme } from './colourScheme.ts';
import type { BrowserShell } from './shell.ts';
import type { WindowFocus } from './windowFocus.ts';
import type { WindowGeometry } from './windowGeometry.ts';
import type { Win } from './win.ts';

export interface FollowerDeps {
  shell: BrowserShell;
  geometry: WindowGeometry;
  scheme: ColourScheme;
  focus: WindowFocus;
  closeGuard: CloseGuardDeps;
  /** The window's close key was pressed (the page kept it from the browser). */
  closeKey(win: Win): void;
}

/**
 * Follows what a window's page reports for its whole life: focus, moves and resizes, the colour scheme it
 * sees, its navigations and its unload questions, each handed to the part that acts on it.
 */
export function followPage(win: Win, deps: FollowerDeps): void {
  const { geometry, scheme } = deps;
  deps.shell.onAgentReport(win.targetId, (report) => {
    if (report === 'focus') deps.focus.focusReported(win);
    else if (report === 'bounds') geometry.boundsChanged(win);
    else if (report === 'key:close') deps.closeKey(win);
    else if (report.startsWith('scheme:')) scheme.reported(report === 'scheme:dark');
  });
  win.target.session.on('Page.frameNavigated', ({ frame }) => {
    if (frame.parentId) return;
    win.navigating = false;
    scheme.navigated(win.target);
  });
  guardClose(win, deps.closeGuard);
}
