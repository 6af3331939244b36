import type { AppMenuItem } from '../../../../common/protocol.ts';
import { acceleratorTable, itemForPress } from './accelerators.ts';
import { menuHost, type MenuHost } from './host.ts';
import { log } from '../../../bridge/log.ts';

/**
 * The menu's accelerators in a main window that draws no menu bar (macOS, whose system menu bar a
 * browser-hosted window cannot fill): the keys still reach the host as the items' actions.
 */
export function installMenuAccelerators(host: MenuHost = menuHost, target: Window = window): () => void {
  let table = acceleratorTable([]);
  const load = () =>
    host
      .get()
      .then((menu: AppMenuItem[]) => (table = acceleratorTable(menu)))
      .catch((error: unknown) => log.warn('menu.get', error));
  void load();
  const stopRefresh = host.onRefresh(() => void load());
  const onKeyDown = (event: KeyboardEvent) => {
    const id = itemForPress(table, event);
    if (!id) return;
    event.preventDefault();
    event.stopPropagation();
    if (!event.repeat)
      host.invoke(id).catch((error: unknown) => log.error(`The menu item ${id} failed`, error));
  };
  target.addEventListener('keydown', onKeyDown, { capture: true });
  return () => {
    stopRefresh();
    target.removeEventListener('keydown', onKeyDown, { capture: true });
  };
}
