import { bridge } from '../../bridge/client.ts';
import { isEmptyMask, splitImage } from '../image/index.ts';
import { Project } from '../project/index.ts';
import { mirrorCatalogueForHostLanguage } from '../requiredModels/index.ts';
import type { ProjectUI } from '../project/index.ts';
import { createWebUI } from '../webui/window.ts';
import { controlNetModelsCheck, requiredModelHost } from './requiredModels.ts';
import type { RequiredModelsCheck } from './requiredModels.ts';
import { Store } from './store.ts';

/**
 * The main window's state on the page's bridge. `ui` is how the window's screens notify and ask (the
 * kit's notification and confirmation); `requiredModels` replaces the ControlNet model check.
 */
export function createStore(ui: ProjectUI, requiredModels?: RequiredModelsCheck): Store<Project> {
  const webui = createWebUI(bridge);
  void mirrorCatalogueForHostLanguage(bridge);
  return new Store({
    host: bridge,
    webui,
    feedback: ui,
    splitImage,
    isEmptyMask,
    createProject: () => new Project({ host: bridge, ui, backend: webui, keyboard: window }),
    requiredModels: requiredModels ?? controlNetModelsCheck(requiredModelHost(bridge, ui)),
  });
}
