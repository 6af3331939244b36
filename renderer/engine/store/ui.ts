/*
 * Keeps the window's layout in observable fields, fills them from the host's stored record when
 * constructed, and sends the whole record back on each `set`. The frozen defaults do three jobs:
 * they are the initial values, the list of keys to load and save, and the pattern that stored
 * values are checked against.
 */
import { action, makeObservable, observable } from 'mobx';
import type { UILayout } from '../../../common/stores.ts';
import type { StoreHost } from './host.ts';
import { log } from '../../bridge/log.ts';

export const defUILayout: Readonly<UILayout> = Object.freeze({
  imageListWeight: 30,
  imageListItemSize: 112,
  imageListMaximized: false,
  imageViewerMaximized: false,
  sidebarWeight: 30,
  sidebarCollapsed: false,
  initImageHeight: 150,
});

const layoutKeys = Object.keys(defUILayout) as (keyof UILayout)[];

/**
 * The keys whose value is boolean, so `toggle` cannot be called with a weight or a size.
 */
type BooleanKey = { [K in keyof UILayout]: UILayout[K] extends boolean ? K : never }[keyof UILayout];

/** The main window's layout state, persisted as one record under the main store key `ui`. */
export class UI implements UILayout {
  imageListWeight = defUILayout.imageListWeight;
  imageListItemSize = defUILayout.imageListItemSize;
  imageListMaximized = defUILayout.imageListMaximized;
  imageViewerMaximized = defUILayout.imageViewerMaximized;
  sidebarWeight = defUILayout.sidebarWeight;
  sidebarCollapsed = defUILayout.sidebarCollapsed;
  initImageHeight = defUILayout.initImageHeight;
  /**
   * Resolves after a failed read too: the error is logged and the defaults stay.
   */
  readonly loaded: Promise<void>;

  constructor(private readonly host: StoreHost) {
    makeObservable(this, {
      imageListWeight: observable,
      imageListItemSize: observable,
      imageListMaximized: observable,
      imageViewerMaximized: observable,
      sidebarWeight: observable,
      sidebarCollapsed: observable,
      initImageHeight: observable,
      set: action,
      take: action,
    });
    this.loaded = host.call('mainStore.get', 'ui').then(
      (stored) => this.take(stored),
      (error: unknown) => log.error('Cannot read the layout', error),
    );
  }

  /** Takes every field a stored record holds with the right kind of value; the rest keep their defaults. */
  take(stored: unknown): void {
    if (!stored || typeof stored !== 'object') return;
    const record = stored as Record<string, unknown>;
    for (const key of layoutKeys) {
      // Compares types only: for `imageListWeight` a stored 45 is taken, while "45", null or a
      // missing key leaves 30.
      if (typeof record[key] === typeof defUILayout[key])
        (this as Record<string, unknown>)[key] = record[key];
    }
  }

  set<K extends keyof UILayout>(key: K, value: UILayout[K]): void {
    (this as UILayout)[key] = value;
    // The field has already changed, so a failed write is only logged and the new value stays in
    // memory.
    this.host.call('mainStore.set', 'ui', this.toJSON()).catch((error: unknown) => {
      log.error('Cannot store the layout', error);
    });
  }

  toggle(key: BooleanKey): void {
    this.set(key, !this[key]);
  }

  toJSON(): UILayout {
    // Built from the layout keys alone, which keeps `host` and `loaded` out of the stored record.
    return Object.fromEntries(layoutKeys.map((key) => [key, this[key]])) as unknown as UILayout;
  }
}
