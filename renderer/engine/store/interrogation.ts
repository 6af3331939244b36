import { action, makeObservable, observable, runInAction } from 'mobx';
import { t } from '../../../common/texts/index.ts';
import { log } from '../../bridge/log.ts';
import type { InterrogateModel } from '../webui/types.ts';

export interface InterrogationDeps {
  isReady(): boolean;
  modelPresent(model: InterrogateModel): Promise<boolean>;
  interrogate(image: string, model: InterrogateModel): Promise<string | undefined>;
}

/**
 * The interrogate dialog's run: one at a time, its message the hint, the progress text or the caption.
 * A failed call ends the run like a finished one, with the reason as the message, so the dialog can close.
 */
export class Interrogation {
  message = t('interrogateHint');
  running = false;

  constructor(private readonly deps: InterrogationDeps) {
    makeObservable(this, { message: observable, running: observable, showHint: action });
  }

  /** Each showing of the dialog starts from the hint, unless a run is still going. */
  showHint(): void {
    if (!this.running) this.message = t('interrogateHint');
  }

  async run(image: string, model: InterrogateModel): Promise<void> {
    if (this.running || !this.deps.isReady()) return;
    if (!(await this.deps.modelPresent(model))) return;
    runInAction(() => {
      this.running = true;
      this.message = t('interrogating');
    });
    try {
      const caption = await this.deps.interrogate(image, model);
      runInAction(() => (this.message = caption ?? ''));
    } catch (error) {
      log.error('The interrogation failed', error);
      const reason = error instanceof Error ? error.message : String(error);
      runInAction(() => (this.message = t('interrogateErr', { reason })));
    } finally {
      runInAction(() => (this.running = false));
    }
  }
}
