/**
 * Keeps a set of listeners for each event kind and calls them in the order they were added.
 */
type Listener = (...args: unknown[]) => void;

/** A minimal typed event source: `on` returns its own unsubscribe. */
export class TypedEvents<E extends { [K in keyof E]: unknown[] }> {
  private readonly listeners = new Map<keyof E, Set<Listener>>();

  on<K extends keyof E>(kind: K, listener: (...args: E[K]) => void): () => void {
    let set = this.listeners.get(kind);
    if (!set) this.listeners.set(kind, (set = new Set()));
    const stored = listener as unknown as Listener;
    // Adding the same function twice keeps one entry, so either unsubscribe removes it.
    set.add(stored);
    return () => set.delete(stored);
  }

  protected emit<K extends keyof E>(kind: K, ...args: E[K]): void {
    for (const listener of this.listeners.get(kind) ?? []) listener(...args);
  }
}
