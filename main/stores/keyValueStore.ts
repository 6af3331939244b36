export type ChangeListener<T> = <K extends keyof T>(key: K, value: T[K] | undefined) => void;

/** A record of keys to JSON values; every write announces (key, new value) to the listeners. */
export class KeyValueStore<T extends object> {
  private readonly listeners = new Set<ChangeListener<T>>();

  constructor(protected record: Partial<T> = {}) {}

  get<K extends keyof T>(key: K): T[K] | undefined {
    return this.record[key];
  }

  /** Replaces the value whole; `undefined` removes the key. */
  set<K extends keyof T>(key: K, value: T[K] | undefined): void {
    if (value === undefined) delete this.record[key];
    else this.record[key] = value;
    this.changed();
    for (const listener of this.listeners) listener(key, value);
  }

  delete<K extends keyof T>(key: K): void {
    this.set(key, undefined);
  }

  onChange(listener: ChangeListener<T>): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  protected isEmpty(): boolean {
    return Object.keys(this.record).length === 0;
  }

  protected changed(): void {}
}
