import type { BridgeClient } from '../../bridge/client.ts';

/** What the project needs of the host: the page's bridge in the app, an in-memory stand-in in tests. */
export type ProjectHost = Pick<BridgeClient, 'call' | 'on' | 'readFile' | 'writeFile' | 'exists'>;

/** The window's own dialogs and notifications, which the screens draw. */
export interface ProjectUI {
  /** An OK/cancel confirmation; true for OK. */
  confirm(text: string): Promise<boolean>;
  alert(text: string): Promise<void> | void;
  /** A short notification; `untilDismissed` keeps it until the user closes it. */
  notify(
    kind: 'success' | 'info' | 'warning' | 'error',
    text: string,
    options?: { untilDismissed?: boolean },
  ): void;
  /** A question with the given answers, the last one the default; none in windows that do not ask one. */
  choose?<T>(text: string, choices: [label: string, value: T][]): Promise<T>;
  /** Takes the keyboard focus from every control, so editors that ignore outside changes while focused follow. */
  blurAll(): void;
}

/** The backend lists the project keeps. */
export interface ProjectBackend {
  getSamplers(): Promise<{ name: string }[]>;
  getSchedulers(): Promise<{ name: string; label: string }[]>;
}

export interface ProjectEnv {
  host: ProjectHost;
  ui: ProjectUI;
  backend: ProjectBackend;
  /** Where the Left, Right and Delete keys are listened for (the window); none in tests that do not need them. */
  keyboard?: EventTarget;
  /** Runs work when the window is next idle; `requestIdleCallback` by default. */
  whenIdle?: (work: () => void) => void;
}
