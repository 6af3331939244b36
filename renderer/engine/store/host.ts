import type { BaseStoreHost } from '../baseStore.ts';

/** The host requests and events the main window's state uses: the bridge, or a test's stand-in. */
export type StoreHost = BaseStoreHost;

export type NotificationKind = 'success' | 'info' | 'warning' | 'error';

/** How the state speaks to the user: a notification at the top centre, or an OK/cancel question. */
export interface NotifyOptions {
  /** The message stays until the user closes it (a failure with its reason), not the usual two seconds. */
  untilDismissed?: boolean;
}

export interface Feedback {
  notify(kind: NotificationKind, text: string, options?: NotifyOptions): void;
  /** Yes for OK. */
  confirm(text: string): Promise<boolean>;
}
