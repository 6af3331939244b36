import type { ProjectUI } from '../../engine/index.ts';
import { alert, confirm, notify } from '../../kit/index.ts';

/** How the main window's state speaks to the user: the kit's notification, confirmation and alert. */
export const mainWindowFeedback: ProjectUI = {
  confirm,
  alert,
  notify: (kind, text) => void notify(text, kind),
  blurAll: () => {
    const active = document.activeElement;
    if (active instanceof HTMLElement) active.blur();
  },
};
