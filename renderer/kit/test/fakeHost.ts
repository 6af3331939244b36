import type { ContextMenuItem } from '../../../common/protocol.ts';
import type { KitBridge } from '../host.ts';

type Handler = (...args: unknown[]) => void;

/**
 * A stand-in host for browser tests: it answers the kit's requests the way the real host does (a shown
 * menu pops up in the asking window, a choice comes back as a click) and records every request.
 */
export class FakeHost {
  readonly calls: { kind: string; args: unknown[] }[] = [];
  private readonly handlers = new Map<string, Set<Handler>>();
  /** Answers for other requests, by kind. */
  readonly answers = new Map<string, (...args: unknown[]) => unknown>();

  readonly bridge = {
    call: async (kind: string, ...args: unknown[]) => {
      this.calls.push({ kind, args });
      if (kind === 'contextMenu.show') {
        const [x, y, items] = args as [number, number, ContextMenuItem[]];
        this.send('contextMenuPopup', x, y, items);
        return undefined;
      }
      if (kind === 'contextMenu.choose') {
        this.send('contextMenuClicked', args[0]);
        return undefined;
      }
      return this.answers.get(kind)?.(...args);
    },
    on: (kind: string, handler: Handler) => {
      let set = this.handlers.get(kind);
      if (!set) this.handlers.set(kind, (set = new Set()));
      set.add(handler);
      return () => void set.delete(handler);
    },
  } as unknown as KitBridge;

  send(kind: string, ...args: unknown[]): void {
    for (const handler of [...(this.handlers.get(kind) ?? [])]) handler(...args);
  }

  callsOf(kind: string): unknown[][] {
    return this.calls.filter((call) => call.kind === kind).map((call) => call.args);
  }
}
