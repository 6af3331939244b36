import type { ProjectHost } from './host.ts';
import { log } from '../../bridge/log.ts';

/** Closes the painter window: a mask set or removed in the main window ends the painting of the old one. */
export function closePainter(host: Pick<ProjectHost, 'call'>): void {
  host.call('window.closePainter').catch((error: unknown) => {
    log.error('Closing the painter failed', error);
  });
}
