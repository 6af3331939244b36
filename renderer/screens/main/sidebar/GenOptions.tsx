/*
 * Renders the generation options as rows, reading each value from `project.genOptions` and writing
 * changes back through `setGenOption`, so no option value is held here. `visibleOptionRows`
 * decides from the project which image and mask rows appear. Numeric rows other than the seed take
 * their title, limits and description from one table. Selects report text, so boolean and numeric
 * options are converted on the way back. Described rows withdraw their status bar text when they
 * vanish.
 */
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import type { ReactNode } from 'react';
import type { GenOptionKey, GenOptions as GenOptionValues, Project } from '../../../engine/index.ts';
import { Icon } from '../../../kit/index.ts';
import { t } from '../../../../common/texts/index.ts';
import type { TextKey } from '../../../../common/texts/index.ts';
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
export function visibleOptionRows(project: Pick<Project, 'initImage' | 'genOptions'>) {
  // The mask is read on its own, not combined with the image. The padding row needs both a mask
  // and `inpaintFull`, so a stored `inpaintFull` of true shows nothing while there is no mask.
  const mask = !!project.initImage.mask;
  return {
    initImage: !!project.initImage.image,
    mask,
    maskPadding: mask && project.genOptions.inpaintFull,
  };
}

function Described({ desc, children }: { desc: string; children: ReactNode }) {
  const store = useStore();
  // A row hidden under the pointer (its initial image or mask removed) takes its description along.
  useEffect(
    () => () => {
      // Compared first so that the cleanup clears only its own text; a description another row has
      // set since then stays. It also runs when `desc` changes, still holding the old text.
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

/**
 * Each key is also an option name, so `NumberOption` uses one name to find its field and to read
 * and write the project.
 */
type NumberOptionKey =
  | 'denoisingStrength'
  | 'maskBlur'
  | 'inpaintFullPadding'
  | 'steps'
  | 'width'
  | 'height'
  | 'cfgScale'
  | 'clipSkip';

interface NumberField {
  /**
   * A text key rather than the text itself: translation happens at render, so this module-level
   * table does not fix the language at load time.
   */
  title: TextKey;
  /** Shown in the status bar while the pointer is over the row. */
  desc?: TextKey;
  min: number;
  max: number;
  /**
   * Only the denoising strength sets one, because its range of 0 to 1 needs fractions.
   */
  step?: number;
  /** A slider rather than a numeric field. */
  range?: boolean;
}

/**
 * The `Record` type makes a missing entry a compile error, so a key added to `NumberOptionKey`
 * needs its title and limits here.
 */
const numberFields: Readonly<Record<NumberOptionKey, NumberField>> = {
  denoisingStrength: {
    title: 'denoisingStrength',
    desc: 'denoisingStrengthDesc',
    min: 0,
    max: 1,
    step: 0.01,
    range: true,
  },
  maskBlur: { title: 'maskBlur', min: 0, max: 64, range: true },
  inpaintFullPadding: { title: 'onlyMaskedPadding', min: 0, max: 256, range: true },
  steps: { title: 'samplingSteps', desc: 'samplingStepsDesc', min: 1, max: 50, range: true },
  width: { title: 'width', min: 64, max: 2048 },
  height: { title: 'height', min: 64, max: 2048 },
  cfgScale: { title: 'cfgScale', desc: 'cfgScaleDesc', min: 1, max: 30, range: true },
  clipSkip: { title: 'clipSkip', desc: 'clipSkipDesc', min: 1, max: 12, range: true },
};

/** One numeric option as its field or slider, with its description where it has one. */
const NumberOption = observer(function NumberOption({
  project,
  name,
}: {
  project: Project;
  name: NumberOptionKey;
}) {
  const { title, desc, min, max, step, range } = numberFields[name];
  const input = (
    <NumberInput
      title={t(title)}
      value={project.genOptions[name]}
      min={min}
      max={max}
      step={step}
      range={range}
      onChange={(value) => project.setGenOption(name, value)}
    />
  );
  // Without a description there is no wrapper, and so no effect that touches the status bar; mask
  // blur, mask padding, width and height go this way.
  return desc ? <Described desc={t(desc)}>{input}</Described> : input;
});

/** The generation options below the Generate row; every control writes one option to the project. */
export const GenOptions = observer(function GenOptions({ project }: { project: Project }) {
  const options = project.genOptions;
  // Curried so that the key fixes the value's type: `set('seed')` accepts only what the seed
  // option holds.
  const set =
    <K extends GenOptionKey>(key: K) =>
    (value: GenOptionValues[K]) =>
      project.setGenOption(key, value);
  // The select reports text, so "1" is stored as the number 1. The choices of these two options
  // must have numeric text as values, since other text would become NaN.
  const setNumber = (key: 'resizeMode' | 'inpaintFill') => (text: string) =>
    project.setGenOption(key, Number(text));
  // `chosenBoolean` undoes the `booleanChoice` that supplies the select's value, so the two have
  // to agree with each other and with the choice lists.
  const setBoolean = (key: 'maskInvert' | 'inpaintFull') => (text: string) =>
    project.setGenOption(key, chosenBoolean(text));
  const visible = visibleOptionRows(project);

  // The sampler and scheduler selects stay disabled while the project's lists are empty, and their
  // stored value is passed to the choice builders along with the list. The dice button writes -1
  // straight to the project, below the seed field's minimum of 0.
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
          <NumberOption project={project} name="denoisingStrength" />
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
            <NumberOption project={project} name="maskBlur" />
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
          <NumberOption project={project} name="inpaintFullPadding" />
        </Row>
      )}
      <Row>
        <NumberOption project={project} name="steps" />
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
        <NumberOption project={project} name="width" />
        <NumberOption project={project} name="height" />
      </Row>
      <Row>
        <NumberOption project={project} name="cfgScale" />
        <NumberOption project={project} name="clipSkip" />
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
