/*
 * Connects the terminal view to the page's bridge and clipboard, and returns a function that
 * undoes the mounting.
 */
import { openTerminal } from './terminalView.ts';
import type { TerminalHost } from './terminalView.ts';
import { bridge } from '../../bridge/client.ts';
import './terminal.css';

const pageHost: TerminalHost = {
  bridge,
  writeClipboard: (text) => navigator.clipboard.writeText(text),
};

/** The terminal window's view: the backend's and the host's captured output. */
export function mount(root: HTMLElement): () => void {
  root.classList.add('orvo-terminal');
  root.dataset.view = 'terminal';
  const screen = document.createElement('div');
  screen.className = 'orvo-terminal-screen';
  root.append(screen);
  // Opened only after the screen is appended, because the view fits its cells only to a container
  // that has a size.
  const view = openTerminal(screen, pageHost);
  view.terminal.focus();
  return () => {
    view.dispose();
    screen.remove();
    root.classList.remove('orvo-terminal');
    delete root.dataset.view;
  };
}
