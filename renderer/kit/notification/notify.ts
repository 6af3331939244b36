import { documentTheme, watchDocumentTheme } from '../core/documentTheme.ts';
import type { NotificationIcon } from './notification.ts';
import { KelpNotification } from './notification.ts';

let windowNotification: KelpNotification | undefined;

/** The window's one notification component, made when first needed: centre-top, above the content and under a modal dialog. */
export function getWindowNotification(): KelpNotification {
  if (windowNotification && !windowNotification.isDestroyed) return windowNotification;
  const element = document.createElement('div');
  element.className = 'orvo-notifications';
  document.body.append(element);
  const notification = new KelpNotification(element, {
    position: { x: 'center', y: 'top' },
    theme: documentTheme(),
  });
  const stop = watchDocumentTheme((theme) => notification.setOption('theme', theme));
  notification.on('destroy', () => {
    stop();
    element.remove();
  });
  windowNotification = notification;
  return notification;
}

/** Shows a message at the top centre of the window (2 seconds unless told otherwise). */
export function notify(content: string, icon: NotificationIcon = 'none', duration?: number): string {
  return getWindowNotification().show(content, duration === undefined ? { icon } : { icon, duration });
}
