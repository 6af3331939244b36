import type { Project, Store } from '../../../engine/index.ts';

export interface SidebarProps {
  store: Store<Project>;
}

/** The generation sidebar: prompts, the Generate row and the generation options of the open project. */
export function Sidebar(_props: SidebarProps) {
  return <div className="orvo-sidebar" />;
}
