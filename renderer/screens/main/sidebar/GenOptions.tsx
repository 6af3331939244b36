import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import type { ReactNode } from 'react';
import type { GenOptionKey, GenOptions as GenOptionValues, Project } from '../../../engine/index.ts';
import { Icon } from '../../../kit/index.ts';
import { t } from '../../../../common/texts/index.ts';
import { StatusbarDesc } from '../statusbar/StatusbarDesc.tsx';
import { useStore } from '../storeContext.ts';
import { NumberInput, Row, Select } from './controls/index.ts';
import {
  booleanChoice,
  chosenBoolean,
  inpaintAreaChoices,
  maskModeChoices,
  maskedContentChoices,
  resizeModeChoices,
  samplerChoices,
  schedulerChoices,
} from './optionChoices.ts';

/** Which option rows the project shows: they follow its initial image and mask, not the user. */
export function visibleOptionRows(project: Pick<Project, 'initImage' | 'initImageMask' | 'genOptions'>) {
  const mask = !!project.initImageMask;
  return {
    initImage: !!project.initImage,
    mask,
    maskPadding: mask && project.genOptions.inpaintFull,
  };
}

function Described({ desc, children }: { desc: string; children: ReactNode }) {
  const store = useStore();
  // A row hidden under the pointer (its initial image or mask removed) takes its description along.
  useEffect(
    () => () => {
      if (store.statusbarDesc === desc) store.setStatus('');
    },
    [store, desc],
  );
  return (
    <StatusbarDesc desc={desc} className="orvo-option-described">
      {children}
    </StatusbarDesc>
  );
}

/** The generation options below the Generate row; every control writes one option to the project. */
export const GenOptions = observer(function GenOptions({ project }: { project: Project }) {
  const options = project.genOptions;
  const set =
    <K extends GenOptionKey>(key: K) =>
    (value: GenOptionValues[K]) =>
      project.setGenOption(key, value);
  const setNumber = (key: 'resizeMode' | 'inpaintFill') => (text: string) =>
    project.setGenOption(key, Number(text));
  const setBoolean = (key: 'maskInvert' | 'inpaintFull') => (text: string) =>
    project.setGenOption(key, chosenBoolean(text));
  const visible = visibleOptionRows(project);

  return (
    <div className="orvo-gen-options">
      {visible.initImage && (
        <Row>
          <Select
            title={t('resizeMode')}
            value={options.resizeMode}
            options={resizeModeChoices()}
            onChange={setNumber('resizeMode')}
          />
          <Described desc={t('denoisingStrengthDesc')}>
            <NumberInput
              title={t('denoisingStrength')}
              value={options.denoisingStrength}
              min={0}
              max={1}
              step={0.01}
              range
              onChange={set('denoisingStrength')}
            />
          </Described>
        </Row>
      )}
      {visible.mask && (
        <>
          <Row>
            <Select
              title={t('maskMode')}
              value={booleanChoice(options.maskInvert)}
              options={maskModeChoices()}
              onChange={setBoolean('maskInvert')}
            />
            <NumberInput
              title={t('maskBlur')}
              value={options.maskBlur}
              min={0}
              max={64}
              range
              onChange={set('maskBlur')}
            />
          </Row>
          <Row>
            <Select
              title={t('maskedContent')}
              value={options.inpaintFill}
              options={maskedContentChoices()}
              onChange={setNumber('inpaintFill')}
            />
            <Select
              title={t('inpaintArea')}
              value={booleanChoice(options.inpaintFull)}
              options={inpaintAreaChoices()}
              onChange={setBoolean('inpaintFull')}
            />
          </Row>
        </>
      )}
      {visible.maskPadding && (
        <Row>
          <NumberInput
            title={t('onlyMaskedPadding')}
            value={options.inpaintFullPadding}
            min={0}
            max={256}
            range
            onChange={set('inpaintFullPadding')}
          />
        </Row>
      )}
      <Row>
        <Described desc={t('samplingStepsDesc')}>
          <NumberInput
            title={t('samplingSteps')}
            value={options.steps}
            min={1}
            max={50}
            range
            onChange={set('steps')}
          />
        </Described>
      </Row>
      <Row>
        <Select
          title={t('samplingMethod')}
          value={options.sampler}
          options={samplerChoices(project.samplers, options.sampler)}
          disabled={project.samplers.length === 0}
          onChange={set('sampler')}
        />
        <Select
          title={t('scheduleType')}
          value={options.scheduler}
          options={schedulerChoices(project.schedulers, options.scheduler)}
          disabled={project.schedulers.length === 0}
          onChange={set('scheduler')}
        />
      </Row>
      <Row>
        <NumberInput title={t('width')} value={options.width} min={64} max={2048} onChange={set('width')} />
        <NumberInput
          title={t('height')}
          value={options.height}
          min={64}
          max={2048}
          onChange={set('height')}
        />
      </Row>
      <Row>
        <Described desc={t('cfgScaleDesc')}>
          <NumberInput
            title={t('cfgScale')}
            value={options.cfgScale}
            min={1}
            max={30}
            range
            onChange={set('cfgScale')}
          />
        </Described>
        <Described desc={t('clipSkipDesc')}>
          <NumberInput
            title={t('clipSkip')}
            value={options.clipSkip}
            min={1}
            max={12}
            range
            onChange={set('clipSkip')}
          />
        </Described>
      </Row>
      <Row>
        <Described desc={t('seedDesc')}>
          <div className="orvo-seed">
            <NumberInput title={t('seed')} value={options.seed} min={0} onChange={set('seed')} />
            <button
              type="button"
              className="orvo-seed-random"
              title={t('randomSeed')}
              aria-label={t('randomSeed')}
              onClick={() => project.setGenOption('seed', -1)}
            >
              <Icon name="dice" size={14} />
            </button>
          </div>
        </Described>
      </Row>
    </div>
  );
});
