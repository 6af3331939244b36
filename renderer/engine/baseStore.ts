import { action, makeObservable, observable } from 'mobx';
import type { Language, Theme } from '../../common/stores.ts';
import { bridge } from '../bridge/client.ts';
import type { BridgeClient } from '../bridge/client.ts';
import { log } from '../bridge/log.ts';

export type BaseStoreHost = Pick<BridgeClient, 'call' | 'on'>;

/** The theme and language every window's state starts from; the host decides both. */
export class BaseStore {
  theme: Theme = 'light';
  language: Language = 'en-US';
  /** Settles once the host has answered (or failed to answer) both questions. */
  readonly loaded: Promise<void>;
  readonly #stopThemeEvents: () => void;

  constructor(protected readonly host: BaseStoreHost = bridge) {
    makeObservable(this, {
      theme: observable,
      language: observable,
      setTheme: action,
      setLanguage: action,
    });
    // The host announces only that the theme may have changed; the page asks which it is now.
    this.#stopThemeEvents = host.on('themeChanged', () => void this.fetchTheme());
    this.loaded = Promise.all([
      this.fetchTheme(),
      host.call('app.language').then(
        (language) => this.setLanguage(language),
        (error: unknown) => log.error('Cannot read the language', error),
      ),
    ]).then(() => undefined);
  }

  setTheme(theme: Theme): void {
    this.theme = theme;
  }

  setLanguage(language: Language): void {
    this.language = language;
  }

  protected fetchTheme(): Promise<void> {
    return this.host.call('app.theme').then(
      (theme) => this.setTheme(theme),
      (error: unknown) => log.error('Cannot read the theme', error),
    );
  }

  dispose(): void {
    this.#stopThemeEvents();
  }
}
