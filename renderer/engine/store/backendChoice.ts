import { makeObservable, observableRef, runInAction } from 'mobx';
import type { BackendSetup, InstallationChoice } from '../../../common/protocol.ts';
import { log } from '../../bridge/log.ts';
import type { StoreHost } from './host.ts';

/**
 * Whether this run has a backend to launch at all, and the user's way to one when it has not: an existing
 * installation or the built-in stand-in. The host writes the choice to the settings and launches again.
 */
export class BackendChoice {
  setup: BackendSetup | undefined = undefined;
  /** Settles once the host has said (or failed to say) whether a backend can be launched. */
  readonly loaded: Promise<void>;

  constructor(private readonly host: StoreHost) {
    makeObservable(this, { setup: observableRef });
    this.loaded = this.refresh();
  }

  /** Nothing can be launched: no shipped backend and no installation folder that exists. */
  get missing(): boolean {
    return this.setup?.missing ?? false;
  }

  /** The backend that runs is the stand-in, which draws patterns instead of pictures. */
  get standIn(): boolean {
    return this.setup?.standIn ?? false;
  }

  async refresh(): Promise<void> {
    try {
      const setup = await this.host.call('backend.setup');
      runInAction(() => (this.setup = setup));
    } catch (error) {
      log.error('Cannot ask whether a backend is set up', error);
    }
  }

  async useInstallation(folder: string, python?: string): Promise<InstallationChoice> {
    const answer = await this.host.call('backend.useInstallation', folder, python);
    if (answer === 'taken') await this.refresh();
    return answer;
  }

  async useStandIn(): Promise<void> {
    await this.host.call('backend.useStandIn');
    await this.refresh();
  }
}
