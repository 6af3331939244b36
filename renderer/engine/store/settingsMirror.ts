import { action, makeObservable, observable } from 'mobx';
import type { Settings, SettingsKey } from '../../../common/stores.ts';
import { defaultSettings, settingsKeys } from '../../../common/stores.ts';
import type { StoreSetArgs } from '../../../common/protocol.ts';
import type { StoreHost } from './host.ts';
import { log } from '../../bridge/log.ts';

/** What the mirror holds until the stored values have been read: a language and theme it can show. */
export const settingsBeforeReading: Readonly<Settings> = Object.freeze(
  defaultSettings({ language: 'en-US', theme: 'light' }),
);

function isPresent(value: unknown): boolean {
  if (Array.isArray(value)) return value.length > 0;
  return value !== undefined && value !== null && value !== '' && value !== 0 && value !== false;
}

/** The window's copy of the persisted settings; changes go to the host, which owns them. */
export class SettingsMirror {
  values: Settings = { ...settingsBeforeReading, devices: [] };
  readonly loaded: Promise<void>;
  readonly #stopEvents: () => void;

  constructor(private readonly host: StoreHost) {
    makeObservable(this, { values: observable, take: action, getDevices: action });
    this.loaded = this.#read();
    // Another window, or the host itself, may change a setting: the copy follows every announced write.
    this.#stopEvents = host.on('settingsChanged', (key, value) => {
      if (value !== undefined) this.take(key, value as Settings[typeof key]);
    });
  }

  get<K extends SettingsKey>(key: K): Settings[K] {
    return this.values[key];
  }

  /**
   * Asks the host to persist the value, then changes the copy. A value the host refuses (its per-key rules)
   * fails here and changes nothing.
   */
  async set<K extends SettingsKey>(key: K, value: Settings[K]): Promise<void> {
    await this.host.call('settings.set', ...([key, value] as StoreSetArgs<Settings>));
    this.take(key, value);
  }

  take<K extends SettingsKey>(key: K, value: Settings[K]): void {
    this.values[key] = value;
  }

  /** Asks the host for the compute devices, persists the list and reads the chosen device with it. */
  async getDevices(): Promise<void> {
    const devices = await this.host.call('backend.devices');
    await this.host.call('settings.set', 'devices', devices);
    const device = await this.host.call('settings.get', 'device');
    this.take('devices', devices);
    this.take('device', device ?? '');
  }

  // One key after another, in the fixed order; a key the host cannot give keeps its value.
  async #read(): Promise<void> {
    for (const key of settingsKeys) {
      try {
        const value = await this.host.call('settings.get', key);
        if (isPresent(value)) this.take(key, value as Settings[typeof key]);
      } catch (error) {
        log.error(`Cannot read the setting ${key}`, error);
      }
    }
  }

  dispose(): void {
    this.#stopEvents();
  }
}
