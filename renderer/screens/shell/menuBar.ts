import type { ReactNode } from 'react';

type Listener = () => void;

let menuBar: ReactNode = null;
const listeners = new Set<Listener>();

/**
 * The application menu drawn in the main window's title bar (Windows and Linux), as an element such as
 * `<MenuBar />`. The title bar keeps an empty slot until one is registered here.
 */
export function registerMenuBar(element: ReactNode): void {
  menuBar = element;
  for (const listener of listeners) listener();
}

export function currentMenuBar(): ReactNode {
  return menuBar;
}

export function subscribeMenuBar(listener: Listener): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}
