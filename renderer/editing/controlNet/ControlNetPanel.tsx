/*
 * Draws one tab per ControlNet unit and, below the tabs, the selected unit's image with its
 * settings. Edits go straight into the unit through its setters, and the observer components
 * redraw from it, so the panel keeps no copy of any setting. Drop, open and paste all end in one
 * image target, and the settings are drawn only once that has given the unit an image. Types,
 * preprocessors and slider ranges come from the backend's tables in `store.lists`; when a newly
 * chosen preprocessor has other ranges, an effect corrects the thresholds after the redraw.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useRef } from 'react';
import { t } from '../../../common/texts/index.ts';
import type { ControlNetUnit, ControlTypes, Project, Store } from '../../engine/index.ts';
import {
  TabItem,
  Tabs,
  Toolbar,
  ToolbarIcon,
  ToolbarSeparator,
  ToolbarSpace,
  showContextMenu,
  useResolvedTheme,
} from '../../kit/index.ts';
import { NumberInput, Row, Select } from '../../screens/main/sidebar/controls/index.ts';
import { useDropTarget } from '../dropTarget.ts';
import {
  copyImageData,
  dataUrlOf,
  dropImageInto,
  logFailure,
  openImageInto,
  pasteImageInto,
} from '../imageSources.ts';
import type { ImageTarget, PanelServices } from '../imageSources.ts';
import { SetImageArea } from '../SetImageArea.tsx';
import '../imagePanel.css';
import { ImageViewer } from '../viewer/index.ts';
import type { KelpImageViewer } from '../viewer/index.ts';
import { viewerMenuItems } from '../viewerMenu.ts';
import {
  EMPTY_CHOICE,
  defaultPreprocessor,
  emptyChoices,
  moduleOf,
  preprocessorChoices,
  sliderTitle,
  slidersOf,
  thresholdDefaults,
  typeChoices,
} from './choices.ts';
import type { Choices } from './choices.ts';
import { controlModeChoices, resizeModeChoices } from './unitChoices.ts';
import './controlNet.css';

export interface ControlNetPanelProps {
  store: Store<Project>;
  services: PanelServices;
}

/** The title of unit `index` (from 0): "ControlNet Unit 1" to "ControlNet Unit 3". */
export function unitTitle(index: number): string {
  return `${t('controlNetUnit')} ${index + 1}`;
}

/** The sidebar's ControlNet units: one tab each, the selected unit's image and settings below. */
export const ControlNetPanel = observer(function ControlNetPanel({ store, services }: ControlNetPanelProps) {
  const { project } = store;
  const theme = useResolvedTheme(undefined);
  // Found by identity in the list. The index is the tab's id and also the key of the `UnitView`
  // below, so choosing another tab mounts a fresh view, and neither the drop highlight nor the
  // viewer is carried over from the previous unit.
  const selected = project.controlNetUnits.indexOf(project.selectedControlNetUnit);
  return (
    <div className="orvo-control-net">
      <Tabs
        height={30}
        theme={theme}
        className="orvo-control-net-tabs"
        onSelect={(id) => project.selectControlNetUnit(Number(id))}
      >
        {project.controlNetUnits.map((unit, index) => (
          <TabItem key={index} id={String(index)} title={unitTitle(index)} selected={index === selected} />
        ))}
      </Tabs>
      <UnitView
        key={selected}
        store={store}
        services={services}
        unit={project.selectedControlNetUnit}
        index={selected}
      />
    </div>
  );
});

const UnitView = observer(function UnitView({
  store,
  services,
  unit,
  index,
}: {
  store: Store<Project>;
  services: PanelServices;
  unit: ControlNetUnit;
  index: number;
}) {
  // Bound to the unit of this render: an image that arrives late, say from a slow file dialog,
  // still lands in the unit it was asked for, even if another tab has been chosen meanwhile.
  const target: ImageTarget = (input, mime) => unit.setImage(input, mime);
  const { over, handlers } = useDropTarget((transfer) => {
    // The lookup resolves a gallery id carried by the drag to its record in the current project.
    // Nothing awaits the drop, so a rejection has to end in the log here.
    dropImageInto(services, transfer, (id) => store.project.gallery.get(id), target).catch(
      logFailure('Cannot take the dropped image'),
    );
  });
  // Opening and pasting are defined here because both forms of the area use them: the empty button
  // with its menu, and the toolbar and viewer menu of a unit that has an image.
  const open = () => void openImageInto(services, target).catch(logFailure('Cannot open the image'));
  const paste = () => void pasteImageInto(services, target).catch(logFailure('Cannot paste the image'));
  return (
    <div className="orvo-control-net-unit" data-unit={index}>
      <div
        className={`orvo-image-panel orvo-control-net-image${over ? ' orvo-image-panel-over' : ''}`}
        data-form={unit.image ? 'image' : 'empty'}
        {...handlers}
      >
        {unit.image ? (
          <UnitImage store={store} services={services} unit={unit} open={open} paste={paste} />
        ) : (
          <SetImageArea
            onClick={open}
            onContextMenu={(event) =>
              showContextMenu(event.nativeEvent, [{ label: t('paste'), click: paste }])
            }
          />
        )}
      </div>
      {unit.image && <UnitSettings store={store} unit={unit} />}
    </div>
  );
});

const UnitImage = observer(function UnitImage({
  store,
  services,
  unit,
  open,
  paste,
}: {
  store: Store<Project>;
  services: PanelServices;
  unit: ControlNetUnit;
  open: () => void;
  paste: () => void;
}) {
  const theme = useResolvedTheme(undefined);
  // Filled by the viewer's `onCreate`. A ref is enough, since the instance is read only when the
  // context menu opens and setting it need not redraw anything; until then the menu is built from
  // null.
  const viewer = useRef<KelpImageViewer | null>(null);
  const image = unit.image;
  // Stays below the hooks, which have to run in the same order on every render. It also narrows
  // the constant, so the handlers further down work with an image that is certainly there.
  if (!image) return null;
  // The image is deleted first and without waiting for the host, so a painter that fails to close
  // leaves only a log entry and the unit is empty all the same.
  const remove = () => {
    unit.deleteImage();
    services.host.call('window.closePainter').catch(logFailure('Cannot close the painter'));
  };
  return (
    <>
      <Toolbar theme={theme} className="orvo-image-panel-toolbar">
        <ToolbarIcon icon="open-file" title={t('openImage')} onClick={open} />
        <ToolbarSeparator />
        <ToolbarIcon
          icon="explode"
          title={t('preprocess')}
          onClick={() => store.preprocessModal.show(image)}
        />
        <ToolbarIcon
          icon="magic"
          title={t('interrogate')}
          onClick={() => store.interrogateModal.show(image)}
        />
        <ToolbarSpace />
        <ToolbarIcon icon="delete" title={t('delete')} onClick={remove} />
      </Toolbar>
      <div
        className="orvo-image-panel-view"
        onContextMenu={(event) =>
          showContextMenu(event.nativeEvent, [
            ...viewerMenuItems(viewer.current),
            { type: 'separator' },
            { label: t('copy'), click: () => copyImageData(image) },
            { label: t('paste'), click: paste },
          ])
        }
      >
        <ImageViewer
          image={dataUrlOf(image)}
          zoomOnWheel={false}
          theme={theme}
          className="orvo-image-panel-viewer"
          onCreate={(instance) => (viewer.current = instance)}
        />
      </div>
    </>
  );
});

/** The type choices of the panel; a unit's type the backend does not report stays shown as it is. */
function unitTypeChoices(types: ControlTypes, type: string): Choices {
  // Copied into a new map because `Choices` is read-only and an entry may have to be added.
  const choices = new Map(typeChoices(types, 'panel'));
  // Compares values, not the translated labels. A type "Lightning" that the table lacks is
  // appended last under its own name; without the entry the select would have no option for the
  // unit's value. A listed type that the panel hides comes back the same way while a unit uses it.
  if (![...choices.values()].includes(type)) choices.set(type, type);
  return choices;
}

const UnitSettings = observer(function UnitSettings({
  store,
  unit,
}: {
  store: Store<Project>;
  unit: ControlNetUnit;
}) {
  const { controlTypes, controlModules } = store.lists;
  // While the table is empty, both backend selects are disabled and show the placeholder. The
  // unit's own type and preprocessor are not touched, so they show again as soon as the tables
  // arrive.
  const empty = Object.keys(controlTypes).length === 0;
  const module = moduleOf(controlModules, unit.preprocessor);
  // The order is fixed: resolution, threshold A, threshold B. A missing slider is undefined and
  // its input is not drawn; a preprocessor the table does not know has none of the three.
  const [resolution, thresholdA, thresholdB] = slidersOf(module);

  // Thresholds outside the preprocessor's sliders take the sliders' defaults whenever the panel is drawn.
  useEffect(() => {
    // Runs after every draw, since the preprocessor, the tables and the thresholds can each change
    // on their own. With canny's range of 1 to 255, thresholds of 0 and 0 become 100 and 200; the
    // draw that follows finds both in range, gets no changes, and the cycle ends.
    const changes = thresholdDefaults(module, unit);
    // Compared with undefined rather than tested for truth, so that a default of 0 would be set
    // too.
    if (changes.thresholdA !== undefined) unit.setThresholdA(changes.thresholdA);
    if (changes.thresholdB !== undefined) unit.setThresholdB(changes.thresholdB);
  });

  // A type brings its own preprocessor, because the previous one may not be among its choices:
  // "Depth" sets `depth_midas`, and a type without a default sets "none". The thresholds are left
  // to the effect above, which sees the new sliders once the panel has been redrawn.
  const chooseType = (type: string) => {
    unit.setType(type);
    unit.setPreprocessor(defaultPreprocessor(controlTypes, type));
  };
  // The width input shares the preprocessor's row and appears only with a resolution slider. The
  // threshold row is left out altogether when neither threshold has a slider, so a preprocessor
  // such as `shuffle` leaves no empty row behind.
  return (
    <div className="orvo-control-net-settings">
      <Row>
        <Select
          title={t('controlType')}
          value={empty ? EMPTY_CHOICE : unit.type}
          options={empty ? emptyChoices() : unitTypeChoices(controlTypes, unit.type)}
          disabled={empty}
          onChange={chooseType}
        />
        <NumberInput
          title={t('controlWeight')}
          value={unit.weight}
          min={0}
          max={2}
          step={0.01}
          range
          onChange={(value) => unit.setWeight(value)}
        />
      </Row>
      <Row>
        <NumberInput
          title={t('guidanceStart')}
          value={unit.guidanceStart}
          min={0}
          max={1}
          step={0.01}
          range
          onChange={(value) => unit.setGuidanceStart(value)}
        />
        <NumberInput
          title={t('guidanceEnd')}
          value={unit.guidanceEnd}
          min={0}
          max={1}
          step={0.01}
          range
          onChange={(value) => unit.setGuidanceEnd(value)}
        />
      </Row>
      <Row>
        <Select
          title={t('resizeMode')}
          value={unit.resizeMode}
          options={resizeModeChoices()}
          onChange={(value) => unit.setResizeMode(value)}
        />
        <Select
          title={t('controlMode')}
          value={unit.controlMode}
          options={controlModeChoices()}
          onChange={(value) => unit.setControlMode(value)}
        />
      </Row>
      <Row>
        <Select
          title={t('preprocessor')}
          value={empty ? EMPTY_CHOICE : unit.preprocessor}
          options={empty ? emptyChoices() : preprocessorChoices(controlTypes, unit.type, 'panel')}
          disabled={empty}
          onChange={(value) => unit.setPreprocessor(value)}
        />
        {resolution && (
          <NumberInput
            title={t('width')}
            value={unit.resolution}
            min={resolution.min}
            max={resolution.max}
            step={resolution.step}
            range
            onChange={(value) => unit.setResolution(value)}
          />
        )}
      </Row>
      {(thresholdA || thresholdB) && (
        <Row>
          {thresholdA && (
            <NumberInput
              title={sliderTitle(thresholdA)}
              value={unit.thresholdA}
              min={thresholdA.min}
              max={thresholdA.max}
              step={thresholdA.step}
              range
              onChange={(value) => unit.setThresholdA(value)}
            />
          )}
          {thresholdB && (
            <NumberInput
              title={sliderTitle(thresholdB)}
              value={unit.thresholdB}
              min={thresholdB.min}
              max={thresholdB.max}
              step={thresholdB.step}
              range
              onChange={(value) => unit.setThresholdB(value)}
            />
          )}
        </Row>
      )}
    </div>
  );
});
