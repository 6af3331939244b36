import { bridge } from '../../bridge/client.ts';
import type { ProjectBackend, ProjectUI } from './host.ts';
import { Project } from './project.ts';

/** Takes the keyboard focus from the focused control, as `ProjectUI.blurAll` asks. */
export function blurActiveElement(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/**
 * The main window's project: the page's bridge, the window's keys and the screens' dialogs. Kept out of the
 * entry file: importing the bridge opens nothing but needs a page, and the engine's Node tests import the entry.
 */
export function createWindowProject(ui: ProjectUI, backend: ProjectBackend): Project {
  return new Project({ host: bridge, ui, backend, keyboard: window });
}
