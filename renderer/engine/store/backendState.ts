import type { BackendStatus } from '../../../common/protocol.ts';
import { t } from '../../../common/texts/index.ts';

/**
 * The backend as the main window shows it: `starting` until it first answers, `ready`, `switching` while a
 * checkpoint or VAE it was asked for loads, `stopped` once it has ended or failed.
 */
export type BackendState = 'starting' | 'ready' | 'switching' | 'stopped';

export interface BackendStateInputs {
  isWebUIReady: boolean;
  isWebUIErr: boolean;
  switching: boolean;
  /** The host's last word on the process. */
  status: BackendStatus;
}

export function backendState(inputs: BackendStateInputs): BackendState {
  if (inputs.isWebUIErr || inputs.status.phase === 'stopped') return 'stopped';
  if (inputs.isWebUIReady) return 'ready';
  return inputs.switching ? 'switching' : 'starting';
}

/** The state in words, with the host's reason when the backend has stopped. */
export function backendStateText(state: BackendState, reason: string): string {
  switch (state) {
    case 'ready':
      return t('backendReady');
    case 'switching':
      return t('backendSwitching');
    case 'stopped':
      return reason ? t('backendStoppedReason', { reason }) : t('backendStopped');
    default:
      return t('backendStarting');
  }
}
