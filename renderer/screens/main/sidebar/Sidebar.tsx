import { useState } from 'react';
import type { Project, Store } from '../../../engine/index.ts';
import { ControlNetPanel } from '../../../editing/controlNet/index.ts';
import { InitImagePanel } from '../../../editing/initImage/index.ts';
import { StoreContext } from '../storeContext.ts';
import { EditorPair } from './editorPair.ts';
import { GenOptions } from './GenOptions.tsx';
import { GenerateRow } from './GenerateRow.tsx';
import { PromptEditors } from './PromptEditors.tsx';
import { PromptToolbar } from './PromptToolbar.tsx';
import { windowServices } from './services.ts';
import type { SidebarServices } from './services.ts';
import './sidebar.css';

export interface SidebarProps {
  store: Store<Project>;
  /** The host, clipboard and notifications; the window's own unless a test hands in others. */
  services?: SidebarServices;
}

/**
 * The generation sidebar: the prompt toolbar, both prompt editors and the Generate row on top; below them,
 * in a block that scrolls, the initial image, the generation options and the ControlNet units.
 */
export function Sidebar({ store, services = windowServices }: SidebarProps) {
  const [editors] = useState(() => new EditorPair());
  return (
    <StoreContext.Provider value={store}>
      <div className="orvo-sidebar">
        <PromptToolbar store={store} editors={editors} services={services} />
        <div className="orvo-sidebar-prompts">
          <PromptEditors project={store.project} editors={editors} />
          <GenerateRow store={store} />
        </div>
        <div className="orvo-sidebar-options">
          <InitImagePanel store={store} services={services} />
          <GenOptions project={store.project} />
          <ControlNetPanel store={store} services={services} />
        </div>
      </div>
    </StoreContext.Provider>
  );
}
