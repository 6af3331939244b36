/*
 * Draws the generate button, its repeat menu and the batch size controls, all working on the
 * store's current project. A click generates once and a menu entry a fixed number of times, and
 * failures of both are logged. Batch changes from the spin buttons and from the menu share
 * `setBatchSize`, and the number shown is read back from the project.
 */
import { observer } from 'mobx-react-lite';
import type { MouseEvent } from 'react';
import type { Project, Store } from '../../../engine/index.ts';
import { Icon, platform, showContextMenu } from '../../../kit/index.ts';
import { t } from '../../../../common/texts/index.ts';
import {
  BATCH_SIZES,
  GENERATE_COUNTS,
  MAX_BATCH_SIZE,
  MIN_BATCH_SIZE,
  clampBatchSize,
  generateOnce,
  generateTimes,
} from './generate.ts';
import { closeCompletionLists } from '../../promptEditor/index.ts';
import { logFailure } from './services.ts';

/** The macOS menu opens 5 pixels lower, clear of the button's edge. */
const MENU_OFFSET_Y = platform === 'mac' ? 5 : 0;

/** Presses here never take the keyboard focus from the prompt editors. */
function keepFocus(event: MouseEvent): void {
  // Cancelling the default of mousedown stops the browser from moving the focus, while click and
  // contextmenu still fire. The handler sits on the row's outer div, where presses on the buttons
  // inside arrive by bubbling.
  event.preventDefault();
}

/** Generate, its repeat menu, and the batch size with its spin buttons and menu. */
export const GenerateRow = observer(function GenerateRow({ store }: { store: Store<Project> }) {
  const { project } = store;
  const batchSize = project.genOptions.batchSize;
  const setBatchSize = (size: number) => project.setGenOption('batchSize', clampBatchSize(size));
  const ready = store.isWebUIReady;

  const openRepeatMenu = (event: MouseEvent) => {
    showContextMenu(
      event.nativeEvent,
      GENERATE_COUNTS.map((count) => ({
        label: String(count),
        // Nothing awaits a menu entry's click, so the promise is discarded with `void` and its
        // rejection is caught here; otherwise it would go unhandled.
        click: () => void generateTimes(store, count).catch(logFailure('Generating failed')),
      })),
    );
  };
  const openBatchMenu = (event: MouseEvent<HTMLButtonElement>) => {
    // `currentTarget` is the size button itself, whereas `target` could be an element inside it.
    // The box is in viewport coordinates: a left of 20.4 and a bottom of 300 open the menu at 20,
    // 305 on macOS and at 20, 300 elsewhere.
    const box = event.currentTarget.getBoundingClientRect();
    showContextMenu(
      { x: Math.round(box.left), y: Math.round(box.bottom) + MENU_OFFSET_Y },
      BATCH_SIZES.map((size) => ({ label: String(size), click: () => setBatchSize(size) })),
    );
  };

  return (
    <div className="orvo-generate-row" onMouseDown={keepFocus}>
      <button
        type="button"
        className={`kelp-button kelp-button-primary orvo-generate-button${ready ? '' : ' orvo-generate-waiting'}`}
        // Still pressable while the backend is not ready: pressing says why nothing is generated.
        title={ready ? undefined : t('generateNotReady', { state: store.backendStateText })}
        onClick={() => {
          // Closed explicitly because the press leaves the focus in the prompt editor, so no blur
          // happens that could close an open list.
          closeCompletionLists();
          void generateOnce(store).catch(logFailure('Generating failed'));
        }}
        onContextMenu={openRepeatMenu}
      >
        <Icon name="play" size={14} />
        {t('generate')}
      </button>
      <div className="orvo-batch-spin">
        <button
          type="button"
          className="orvo-batch-spin-button"
          aria-label="+1"
          disabled={batchSize >= MAX_BATCH_SIZE}
          onClick={() => setBatchSize(batchSize + 1)}
        >
          <Icon name="chevron-up" size={12} />
        </button>
        <button
          type="button"
          className="orvo-batch-spin-button"
          aria-label="-1"
          disabled={batchSize <= MIN_BATCH_SIZE}
          onClick={() => setBatchSize(batchSize - 1)}
        >
          <Icon name="chevron-down" size={12} />
        </button>
      </div>
      <button
        type="button"
        className="kelp-button orvo-batch-size"
        title={t('batchSize')}
        onClick={openBatchMenu}
      >
        {batchSize}
      </button>
    </div>
  );
});
