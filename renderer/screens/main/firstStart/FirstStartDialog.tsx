import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { OrvoError } from '../../../../common/errors.ts';
import type { DialogOptions } from '../../../../common/protocol.ts';
import { t } from '../../../../common/texts/index.ts';
import { bridge } from '../../../bridge/client.ts';
import { log } from '../../../bridge/log.ts';
import { Modal } from '../../../kit/index.ts';
import type { GuideSection } from '../../help/guideSections.ts';
import { useStore } from '../storeContext.ts';
import './firstStart.css';

async function pickOne(options: DialogOptions): Promise<string | undefined> {
  const answer = await bridge.call('dialog.open', options);
  // A cancelled dialog and an empty selection both give undefined, so callers need a single check.
  return answer.canceled ? undefined : answer.filePaths[0];
}

/**
 * The first start without any backend: what is missing, and the three ways on. The dialog stays until a
 * backend is set up (or the user closes it); a refused folder says why in the dialog.
 */
export const FirstStartDialog = observer(function FirstStartDialog() {
  const store = useStore();
  const choice = store.backendChoice;
  const [closed, setClosed] = useState(false);
  const [problem, setProblem] = useState('');
  const [busy, setBusy] = useState(false);
  // The lock is released after success, failure and an early return alike. Errors end here, so
  // click handlers need not await or catch.
  const run = (work: () => Promise<void>) => {
    setBusy(true);
    setProblem('');
    work()
      .catch((error: unknown) => {
        log.error('The backend could not be set up', error);
        setProblem(error instanceof Error ? error.message : String(error));
      })
      .finally(() => setBusy(false));
  };
  const chooseFolder = () =>
    run(async () => {
      const folder = await pickOne({ properties: ['openDirectory'], title: t('chooseWebUIFolder') });
      if (!folder) return;
      let answer = await choice.useInstallation(folder);
      let python: string | undefined;
      // Python is asked for only when the folder alone was not enough, and the same folder is then
      // tried again with it. Cancelling this second picker changes nothing and shows no message.
      if (answer === 'needsPython') {
        python = await pickOne({ properties: ['openFile'], title: t('choosePython') });
        if (!python) return;
        answer = await choice.useInstallation(folder, python);
      }
      if (answer === 'noLaunchPy') setProblem(t('noLaunchPy', { path: folder }));
      else if (answer === 'noPython') setProblem(t('noPython', { path: python ?? '' }));
    });
  const tryStandIn = () =>
    run(async () => {
      try {
        await choice.useStandIn();
      } catch (error) {
        const reason = error instanceof Error ? error.message : String(error);
        // `run` displays the message and logs the error, so the user reads a translated sentence
        // while the original stays attached as the cause.
        throw new OrvoError('E_REFUSED', t('standInErr', { reason }), { cause: error });
      }
    });
  // The section is stored before the window is shown, so a help window just starting finds it when
  // it reads the key. A failure is only logged, as this does not go through `run`.
  const openGuide = () => {
    bridge
      .call('memory.set', 'guideSection', 'installation' satisfies GuideSection)
      .then(() => bridge.call('window.show', 'help'))
      .catch((error: unknown) => log.error('Cannot open the guide', error));
  };
  // While work is running the dialog gets no close handler. `closed` is local state, so it lasts
  // only as long as this component is mounted.
  return (
    <Modal
      title={t('firstStartTitle')}
      width={560}
      visible={choice.missing && !closed}
      onClose={busy ? undefined : () => setClosed(true)}
      className="orvo-first-start"
    >
      <p className="orvo-first-start-text">{t('firstStartText')}</p>
      {problem && (
        <p className="orvo-first-start-problem" role="alert">
          {problem}
        </p>
      )}
      <div className="orvo-first-start-choices">
        <button
          type="button"
          className="kelp-button kelp-button-primary"
          disabled={busy}
          onClick={chooseFolder}
        >
          {t('chooseWebUIFolder')}
        </button>
        <button type="button" className="kelp-button" disabled={busy} onClick={openGuide}>
          {t('openInstallGuide')}
        </button>
        {choice.setup?.standInAvailable && (
          <button type="button" className="kelp-button" disabled={busy} onClick={tryStandIn}>
            {t('tryStandIn')}
          </button>
        )}
      </div>
    </Modal>
  );
});
