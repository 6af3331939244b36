import { bridge } from '../../bridge/client.ts';
import type { ProjectBackend, ProjectUI } from './host.ts';
import { Project } from './project.ts';

/** Takes the keyboard focus from the focused control, as `ProjectUI.blurAll` asks. */
export function blurActiveElement(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/**
 * The main window's project: the page's bridge, the window's keys and the screens' dialogs. Not exported
 * from the entry file, which code outside a page (Node tests, benches) may import: the bridge needs a page.
 */
export function createWindowProject(ui: ProjectUI, backend: ProjectBackend): Project {
  return new Project({ host: bridge, ui, backend, keyboard: window });
}
