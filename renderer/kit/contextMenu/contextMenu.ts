import type { ContextMenuItem } from '../../../common/protocol.ts';
import { kitBridge } from '../host.ts';
import type { KitBridge } from '../host.ts';
import { KelpMenu } from './menu.ts';
import { documentTheme } from '../core/documentTheme.ts';
import { log } from '../../bridge/log.ts';

/** One entry of a menu template as the screens write it. */
export interface MenuTemplateItem {
  label?: string;
  type?: 'normal' | 'separator' | 'submenu';
  submenu?: MenuTemplateItem[];
  enabled?: boolean;
  click?: () => void;
}

export interface MenuPosition {
  x: number;
  y: number;
}

/** How long after the request the host is asked to show the menu, so the pressing gesture ends first. */
export const showDelay = 150;

/** The click handlers of the last prepared menu, by the random id that stands for each at the host. */
const handlers = new Map<string, () => void>();

/**
 * Replaces every click handler, at every depth, by a fresh UUID, remembering the handlers in the window's
 * table. The table is emptied first, so only the last menu's items can fire.
 */
export function prepareMenu(template: readonly MenuTemplateItem[]): ContextMenuItem[] {
  handlers.clear();
  return convert(template);
}

function convert(template: readonly MenuTemplateItem[]): ContextMenuItem[] {
  return template.map((item): ContextMenuItem => {
    if (item.type === 'separator') return { type: 'separator' };
    const label = item.label ?? '';
    if (item.type === 'submenu') {
      return { label, type: 'submenu', submenu: convert(item.submenu ?? []), ...enabledOf(item) };
    }
    const converted: ContextMenuItem = { label, ...enabledOf(item) };
    if (item.click) {
      const id = crypto.randomUUID();
      handlers.set(id, item.click);
      converted.id = id;
    }
    return converted;
  });
}

function enabledOf(item: MenuTemplateItem): { enabled?: boolean } {
  return item.enabled === undefined ? {} : { enabled: item.enabled };
}

/** Runs the handler kept under an id of the last menu; an id not in the table is ignored. */
export function runMenuItem(id: string): void {
  handlers.get(id)?.();
}

/**
 * Shows a context menu at the pointer of `event` (its default menu suppressed) or at a position in the
 * window. The host focuses this window and tells it to pop the menu up; the choice comes back by id.
 */
export function showContextMenu(at: MouseEvent | MenuPosition, template: readonly MenuTemplateItem[]): void {
  let position: MenuPosition;
  if (at instanceof MouseEvent) {
    at.preventDefault();
    position = { x: at.clientX, y: at.clientY };
  } else {
    position = { x: at.x, y: at.y };
  }
  const items = prepareMenu(template);
  const host = listenToHost();
  setTimeout(() => {
    host.call('contextMenu.show', position.x, position.y, items).catch((error: unknown) => {
      // Nothing else can be done for a menu the host cannot show; the screen stays as it was.
      log.error('The context menu could not be shown', error);
    });
  }, showDelay);
}

let listeningTo: KitBridge | undefined;
let stopListening: (() => void) | undefined;

/** Subscribes once per bridge to the host's popup and click events. */
function listenToHost(): KitBridge {
  const host = kitBridge();
  if (listeningTo === host) return host;
  stopListening?.();
  const offPopup = host.on('contextMenuPopup', (x, y, items) => openPopup(host, x, y, items));
  const offClicked = host.on('contextMenuClicked', (id) => runMenuItem(id));
  listeningTo = host;
  stopListening = () => {
    offPopup();
    offClicked();
    listeningTo = undefined;
  };
  return host;
}

let popup: { menu: KelpMenu; close: () => void } | undefined;

/** The menu currently drawn, if any. */
export function currentPopup(): KelpMenu | undefined {
  return popup?.menu;
}

export function closePopup(): void {
  popup?.close();
}

/** Draws the menu the host asked for at (x, y) in the window; a choice goes back to the host by id. */
function openPopup(host: KitBridge, x: number, y: number, items: ContextMenuItem[]): void {
  closePopup();
  const element = document.createElement('div');
  document.body.append(element);
  const theme = documentTheme();
  const menu = new KelpMenu(element, { items, theme });
  element.style.left = `${Math.max(0, Math.min(x, window.innerWidth - element.offsetWidth - 2))}px`;
  element.style.top = `${Math.max(0, Math.min(y, window.innerHeight - element.offsetHeight - 2))}px`;

  const onPointerDown = (event: PointerEvent) => {
    if (!element.contains(event.target as Node)) close();
  };
  const close = () => {
    window.removeEventListener('pointerdown', onPointerDown, true);
    window.removeEventListener('blur', close);
    window.removeEventListener('resize', close);
    menu.destroy();
    element.remove();
    if (popup?.menu === menu) popup = undefined;
  };
  menu.on('choose', (id: string) => {
    close();
    host.call('contextMenu.choose', id).catch((error: unknown) => {
      log.error('The menu choice could not be sent', error);
    });
  });
  menu.on('close', close);
  window.addEventListener('pointerdown', onPointerDown, true);
  window.addEventListener('blur', close);
  window.addEventListener('resize', close);
  popup = { menu, close };
  element.focus();
}
