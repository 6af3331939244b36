import type { EventKind, Events, WindowName } from '../../common/protocol.ts';
import type { EventChannel } from '../bridge/types.ts';
import type { WindowRegistry } from './registry.ts';

/** Host events to pages, addressed by window name, to the last focused window or to every open window. */
export class WindowEvents {
  constructor(
    private readonly registry: WindowRegistry,
    private readonly channel: EventChannel,
  ) {}

  sendAll<E extends EventKind>(kind: E, ...args: Events[E]): void {
    for (const win of this.registry.all()) this.channel.send(win.id, kind, ...args);
  }

  /** Sends to the named window when it is open; otherwise the event is dropped. */
  sendTo<E extends EventKind>(name: WindowName, kind: E, ...args: Events[E]): void {
    const win = this.registry.getWin(name);
    if (win) this.channel.send(win.id, kind, ...args);
  }

  sendFocused<E extends EventKind>(kind: E, ...args: Events[E]): void {
    const win = this.registry.getFocusedWin();
    if (win) this.channel.send(win.id, kind, ...args);
  }
}
