import type { AppMenuItem } from '../../../../common/protocol.ts';
import { bridge } from '../../../bridge/client.ts';

/** What the menu bar asks of the host: the built menu, running an item, and word of a rebuild. */
export interface MenuHost {
  get(): Promise<AppMenuItem[]>;
  invoke(id: string): Promise<void>;
  onRefresh(listener: () => void): () => void;
}

export const menuHost: MenuHost = {
  get: () => bridge.call('menu.get'),
  invoke: async (id) => {
    await bridge.call('menu.invoke', id);
  },
  onRefresh: (listener) => bridge.on('refreshMenu', listener),
};
