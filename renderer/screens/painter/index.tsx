import { getLanguage } from '../../../common/texts/index.ts';
import { bridge } from '../../bridge/client.ts';
import { setPainterLanguage } from '../../editing/painter/index.ts';
import { documentTheme, watchDocumentTheme } from '../../kit/index.ts';
import type { PainterSession } from './host.ts';
import { openMaskSession } from './maskSession.ts';
import { openSketchSession } from './sketchSession.ts';
import './painterWindow.css';

/**
 * The painter window's view: sketch or mask mode, as the page's `mode` says. Closing the window writes a
 * result still waiting for its delay at once, so nothing painted is lost.
 */
export function mount(root: HTMLElement): () => void {
  const mode = new URLSearchParams(location.search).get('mode') === 'mask' ? 'mask' : 'sketch';
  setPainterLanguage(getLanguage());
  root.classList.add('orvo-painter-window');
  root.dataset.view = 'painter';
  root.dataset.mode = mode;
  const open = mode === 'mask' ? openMaskSession : openSketchSession;
  const session: PainterSession = open(root, bridge, documentTheme());
  const stopTheme = watchDocumentTheme((theme) => session.setTheme(theme));
  // The letter keys and undo work from the start, before the first click into the painter.
  root.querySelector<HTMLElement>('.kelp-painter')?.focus({ preventScroll: true });
  const flush = () => session.flush();
  addEventListener('beforeunload', flush);
  addEventListener('pagehide', flush);
  return () => {
    removeEventListener('beforeunload', flush);
    removeEventListener('pagehide', flush);
    stopTheme();
    session.dispose();
    root.classList.remove('orvo-painter-window');
    delete root.dataset.view;
    delete root.dataset.mode;
  };
}
