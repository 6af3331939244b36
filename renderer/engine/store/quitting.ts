import { t } from '../../../common/texts/index.ts';
import type { Feedback, StoreHost } from './host.ts';

export interface QuitChecks {
  /** Whether tasks are queued or running. */
  hasTasks(): boolean;
  /** Yes when nothing is unsaved, or the user accepts the question. */
  checkClose(question: string): Promise<boolean>;
  /** The changes are let go: what kept them for a crash goes too. */
  letGo(): Promise<void>;
}

/** The user asked to close the main window: quits once running tasks and unsaved changes are let go. */
export async function quitWhenConfirmed(
  checks: QuitChecks,
  feedback: Feedback,
  host: StoreHost,
): Promise<void> {
  if (checks.hasTasks() && !(await feedback.confirm(t('quitTaskConfirm')))) return;
  if (!(await checks.checkClose(t('quitUnsaveConfirm')))) return;
  await checks.letGo();
  await host.call('app.quit');
}
