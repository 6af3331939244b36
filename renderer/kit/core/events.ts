// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Listener = (...args: any[]) => void;

/** A small event hub: subscribe, unsubscribe, raise and drop all. */
export class Emitter {
  private listeners = new Map<string, Set<Listener>>();

  /** Subscribes; returns the unsubscribe. */
  on(event: string, listener: Listener): () => void {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    set.add(listener);
    return () => this.off(event, listener);
  }

  off(event: string, listener: Listener): void {
    this.listeners.get(event)?.delete(listener);
  }

  emit(event: string, ...args: unknown[]): void {
    const set = this.listeners.get(event);
    if (!set) return;
    // A listener may unsubscribe itself or others while we walk the list.
    for (const listener of [...set]) listener(...args);
  }

  removeAllListeners(): void {
    this.listeners.clear();
  }
}
