/*
 * Lets the user pick a preprocessor, sends the image to the backend and shows the map that comes
 * back. The dialog opens when `store.preprocessModal` gets an image; its choices, its busy flag
 * and the last result live in one `PreprocessDialogState`, separate from the units' settings. The
 * body edits that state, and `generate` turns it into a request. The result then replaces the
 * picture in the viewer and enables saving, copying and handing the map to a unit, which is the
 * one step that changes the project.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { t } from '../../../common/texts/index.ts';
import type { ImageRecord, Project, Store } from '../../engine/index.ts';
import { copyData } from '../../engine/index.ts';
import {
  Modal,
  ModalPrimaryButton,
  Toolbar,
  ToolbarButton,
  ToolbarIcon,
  ToolbarSeparator,
  ToolbarSpace,
  useResolvedTheme,
} from '../../kit/index.ts';
import { NumberInput, Row, Select } from '../../screens/main/sidebar/controls/index.ts';
import { dataUrlOf, logFailure } from '../imageSources.ts';
import type { PanelServices } from '../imageSources.ts';
import { ImageViewer } from '../viewer/index.ts';
import type { KelpImageViewer } from '../viewer/index.ts';
import {
  EMPTY_CHOICE,
  emptyChoices,
  moduleOf,
  preprocessorChoices,
  sliderTitle,
  slidersOf,
  typeChoices,
} from './choices.ts';
import { unitTitle } from './ControlNetPanel.tsx';
import { PreprocessDialogState } from './preprocessDialogState.ts';

export interface PreprocessModalProps {
  store: Store<Project>;
  services: PanelServices;
}

/**
 * Runs one of the backend's preprocessors on an image and shows the detected map, which can be saved,
 * copied or put into a unit. Shown while the state's preprocess dialog has an image; it cannot be closed
 * while a request runs.
 */
export const PreprocessModal = observer(function PreprocessModal({ store, services }: PreprocessModalProps) {
  // The initializer runs once, so a single state object serves every opening of the dialog. It
  // belongs to this component and not to the body, because `close` needs the busy flag as well.
  const [state] = useState(() => new PreprocessDialogState());
  const { visible, image } = store.preprocessModal;
  const shown = visible && image !== undefined;
  // Runs when the dialog becomes visible or gets another image, not on ordinary redraws; otherwise
  // each redraw would set up the dialog anew and undo the user's choices.
  useEffect(() => {
    if (shown && image) state.opened(image);
  }, [shown, image, state]);
  // The modal's every request to close comes through here and is ignored while a preprocessor
  // runs.
  const close = () => {
    if (!state.busy) store.preprocessModal.close();
  };
  return (
    <Modal title={t('preprocess')} width={720} visible={shown} onClose={close} className="orvo-preprocess">
      {image && <PreprocessBody store={store} services={services} state={state} image={image} />}
    </Modal>
  );
});

const PreprocessBody = observer(function PreprocessBody({
  store,
  services,
  state,
  image,
}: PreprocessModalProps & { state: PreprocessDialogState; image: ImageRecord }) {
  const theme = useResolvedTheme(undefined);
  const viewer = useRef<KelpImageViewer | null>(null);
  const { controlTypes, controlModules } = store.lists;
  const empty = Object.keys(controlTypes).length === 0;
  const [resolution, thresholdA, thresholdB] = slidersOf(moduleOf(controlModules, state.preprocessor));
  const { result } = state;

  // No dependency list: the thresholds are fitted after every draw, because a new preprocessor or
  // newly arrived tables can change the ranges. Choosing canny, for instance, brings them to 100
  // and 200. React takes whatever the arrow returns as a cleanup, so `fitThresholds` must not
  // return any other value.
  useEffect(() => state.fitThresholds(controlModules));

  const generate = async () => {
    // The button is only marked busy, not disabled, so this check is what keeps a second click
    // from starting a second request. "none" has nothing to run.
    if (state.busy || !store.isWebUIReady || state.preprocessor === 'none') return;
    // Taken before the wait. The selects stay usable during the request, and the result has to
    // carry the type and preprocessor it was really made with.
    const { type, preprocessor } = state;
    state.setBusy(true);
    try {
      const data = await store.preprocess({
        module: preprocessor,
        image: image.data,
        resolution: state.resolution,
        thresholdA: state.thresholdA,
        thresholdB: state.thresholdB,
      });
      // An answer without data leaves the previous result in place, as does a failed request.
      if (data) state.setResult({ data, type, preprocessor });
    } catch (error) {
      logFailure('Preprocessing failed')(error);
      services.notify('error', t('generateErr'));
    } finally {
      // Has to happen on every outcome, since a busy flag left set would block both Generate and
      // closing.
      state.setBusy(false);
    }
  };
  const save = async () => {
    // `result` is the one of this render, so the suggested name and the written data belong
    // together even if a new map arrives while the save dialog is open. A map made by canny is
    // offered as `canny.png`.
    if (!result) return;
    const answer = await services.host.call('dialog.save', {
      defaultPath: `${result.preprocessor}.png`,
      filters: [{ name: 'PNG', extensions: ['png'] }],
    });
    if (answer.canceled || !answer.filePath) return;
    // The data is bare base64 without a `data:` prefix, so the encoding has to be named for the
    // host to write the image's bytes.
    await services.host.writeFile(answer.filePath, result.data, 'base64');
  };
  // Takes the index from 0, one less than the number on the button.
  const intoUnit = async (index: number) => {
    const unit = store.project.controlNetUnits[index];
    if (!result || !unit) return;
    // Awaited first: if the image cannot be set, the unit keeps its type and preprocessor and the
    // selection does not move.
    await unit.setImage(result.data, 'image/png');
    // The type stored with the result, which may differ from the one the select shows by now.
    unit.setType(result.type);
    // The map is already preprocessed.
    unit.setPreprocessor('none');
    // Last, so that the sidebar turns to the unit when it is completely set up. The dialog stays
    // open, and the same map can go into further units.
    store.project.selectControlNetUnit(index);
  };

  // The viewer shows the input image until there is a result, then the map. Zooming and rotating
  // act on the viewer alone; saving, copying and the unit buttons use `result.data` as it came
  // from the backend. Before the viewer exists, its buttons do nothing.
  return (
    <div className="orvo-preprocess-body">
      <div className="orvo-preprocess-view">
        <Toolbar theme={theme} className="orvo-image-panel-toolbar">
          <ToolbarIcon
            icon="save"
            title={t('save')}
            disabled={!result}
            onClick={() => void save().catch(logFailure('Cannot save the detected map'))}
          />
          <ToolbarIcon
            icon="copy"
            title={t('copy')}
            disabled={!result}
            onClick={() =>
              result && void copyData(result.data, 'image/png').catch(logFailure('Cannot copy the map'))
            }
          />
          <ToolbarSeparator />
          <ToolbarIcon icon="fit-screen" title={t('reset')} onClick={() => viewer.current?.reset()} />
          <ToolbarIcon icon="zoom" title={t('originalSize')} onClick={() => viewer.current?.zoomTo(1)} />
          <ToolbarIcon
            icon="rotate-left"
            title={t('rotateLeft')}
            onClick={() => viewer.current?.rotate(-90)}
          />
          <ToolbarIcon
            icon="rotate-right"
            title={t('rotateRight')}
            onClick={() => viewer.current?.rotate(90)}
          />
          <ToolbarSpace />
          {store.project.controlNetUnits.map((_unit, index) => (
            <ToolbarButton
              key={index}
              title={unitTitle(index)}
              disabled={!result}
              className="orvo-preprocess-unit"
              onClick={() => void intoUnit(index).catch(logFailure('Cannot set the unit image'))}
            >
              {index + 1}
            </ToolbarButton>
          ))}
        </Toolbar>
        <ImageViewer
          image={result ? `data:image/png;base64,${result.data}` : dataUrlOf(image)}
          zoomOnWheel
          theme={theme}
          className="orvo-preprocess-viewer"
          onCreate={(instance) => (viewer.current = instance)}
        />
      </div>
      <Row>
        <Select
          title={t('controlType')}
          value={empty ? EMPTY_CHOICE : state.type}
          options={empty ? emptyChoices() : typeChoices(controlTypes, 'dialog')}
          disabled={empty}
          onChange={(type) => state.chooseType(controlTypes, type)}
        />
        <Select
          title={t('preprocessor')}
          value={empty ? EMPTY_CHOICE : state.preprocessor}
          options={empty ? emptyChoices() : preprocessorChoices(controlTypes, state.type, 'dialog')}
          disabled={empty}
          onChange={(value) => state.set('preprocessor', value)}
        />
      </Row>
      {(resolution || thresholdA || thresholdB) && (
        <Row>
          {resolution && (
            <NumberInput
              title={t('width')}
              value={state.resolution}
              min={resolution.min}
              max={resolution.max}
              step={resolution.step}
              range
              onChange={(value) => state.set('resolution', value)}
            />
          )}
          {thresholdA && (
            <NumberInput
              title={sliderTitle(thresholdA)}
              value={state.thresholdA}
              min={thresholdA.min}
              max={thresholdA.max}
              step={thresholdA.step}
              range
              onChange={(value) => state.set('thresholdA', value)}
            />
          )}
          {thresholdB && (
            <NumberInput
              title={sliderTitle(thresholdB)}
              value={state.thresholdB}
              min={thresholdB.min}
              max={thresholdB.max}
              step={thresholdB.step}
              range
              onChange={(value) => state.set('thresholdB', value)}
            />
          )}
        </Row>
      )}
      <ModalPrimaryButton
        className="orvo-preprocess-generate"
        aria-busy={state.busy}
        onClick={() => void generate()}
      >
        {state.busy ? <span className="orvo-loading" aria-label={t('generate')} /> : t('generate')}
      </ModalPrimaryButton>
    </div>
  );
});
