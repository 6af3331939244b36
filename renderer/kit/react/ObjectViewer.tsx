import type { ThemeOption } from '../core/colorScheme.ts';
import { KelpObjectViewer } from '../objectViewer/objectViewer.ts';
import { kelpWrapper } from './kelpWrapper.tsx';

export interface ObjectViewerProps {
  value: unknown;
  theme?: ThemeOption;
}

/** The view element of the object viewer: the tree follows the value and the theme. */
export const ObjectViewer = kelpWrapper({
  create: (container: HTMLElement, props: ObjectViewerProps) => new KelpObjectViewer(container, props),
  followed: ['theme', 'value'],
});
