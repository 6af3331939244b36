import type { ProjectUI } from '../../engine/index.ts';
import { alert, choose, confirm, notify } from '../../kit/index.ts';

/** How the main window's state speaks to the user: the kit's notification, confirmation and alert. */
export const mainWindowFeedback: ProjectUI = {
  confirm,
  alert,
  choose,
  // A message the user must be able to read in full (a failure and its reason) stays until closed.
  notify: (kind, text, options) => void notify(text, kind, options?.untilDismissed ? 0 : undefined),
  blurAll: () => {
    const active = document.activeElement;
    if (active instanceof HTMLElement) active.blur();
  },
};
