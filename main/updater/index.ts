import type { Dispatcher } from 'undici';
import type { EventKind, Events } from '../../common/protocol.ts';
import type { Settings } from '../../common/stores.ts';
import { appVersion } from '../../common/version.ts';
import type { Logger } from '../log.ts';
import { checkFeed } from './feed.ts';

export { announcedVersion, channelFileUrl, checkFeed, updateChannel } from './feed.ts';

export interface UpdaterDeps {
  settings: { get<K extends keyof Settings>(key: K): Settings[K] | undefined };
  sendToMain<E extends EventKind>(kind: E, ...args: Events[E]): void;
  /** The proxy the settings name, as for every other request to the internet. */
  dispatcher?: () => Dispatcher;
  log: Logger;
  version?: string;
  timeoutMs?: number;
}

export interface Updater {
  /** One check, on the user's request; a check asked for while one runs is the same check. */
  check(): Promise<void>;
}

/**
 * The update check: reads the channel's update information at the feed the settings name, and tells the main
 * window whether a newer version exists. Nothing is downloaded or installed: on yes the window sends the user
 * to the product's page.
 */
export function createUpdater(deps: UpdaterDeps): Updater {
  let running: Promise<void> | undefined;
  const run = async () => {
    const feed = deps.settings.get('updateFeedUrl') ?? '';
    try {
      const outcome = await checkFeed(feed, deps.version ?? appVersion, {
        timeoutMs: deps.timeoutMs ?? 15_000,
        ...(deps.dispatcher ? { dispatcher: deps.dispatcher() } : {}),
      });
      deps.log.info(`update check: the feed has ${outcome.version}, this is ${deps.version ?? appVersion}`);
      deps.sendToMain(outcome.available ? 'updateAvailable' : 'updateNotAvailable');
    } catch (error) {
      deps.log.warn('the update check failed:', error);
      deps.sendToMain('updateError');
    }
  };
  return {
    check() {
      running ??= run().finally(() => (running = undefined));
      return running;
    },
  };
}
