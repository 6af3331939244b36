import type { BridgeClient } from '../../bridge/client.ts';
import { alert, confirm } from '../../kit/index.ts';
import { t } from '../../../common/texts/index.ts';
import { log } from '../../bridge/log.ts';

/** Where an accepted update sends the user: the product's home page, in the system browser. */
export const PRODUCT_HOME_PAGE = 'https://github.com/orvo-app/orvo/releases';

type UpdateHost = Pick<BridgeClient, 'call' | 'on'>;

interface UpdateDialogs {
  alert(text: string): Promise<void> | void;
  confirm(text: string): Promise<boolean>;
}

/** The answers to an update check the user asked for; returns the unsubscribe. */
export function subscribeUpdateEvents(
  host: UpdateHost,
  dialogs: UpdateDialogs = { alert, confirm },
): () => void {
  const stops = [
    host.on('updateError', () => void dialogs.alert(t('updateErr'))),
    host.on('updateNotAvailable', () => void dialogs.alert(t('updateNotAvailable'))),
    host.on('updateAvailable', () => {
      void dialogs
        .confirm(t('updateAvailable'))
        .then(async (yes) => {
          if (yes) await host.call('shell.openExternal', PRODUCT_HOME_PAGE);
        })
        .catch((error: unknown) => log.error('Cannot open the home page', error));
    }),
  ];
  return () => {
    for (const stop of stops) stop();
  };
}
