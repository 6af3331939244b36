/*
 * Shows the kit's components and the editing views in one theme, wired to small pieces of local
 * state so that they can be tried by hand. Sample data flows in from constants and a drawn
 * picture; callbacks either write to that state or raise a notification naming what happened. Some
 * state is shared on purpose: the toolbar and the settings list edit the same sampler and hires
 * values, and the viewer and the crop dialog work from the same picture. The theme is handed to
 * the themed components as a prop, which lets two panels with different themes stand on one page.
 */
import { useMemo, useState } from 'react';
import type { ReactNode } from 'react';
import { CropModal } from '../../editing/cropper/index.ts';
import { PainterView } from '../../editing/painter/index.ts';
import { ImageViewer } from '../../editing/viewer/index.ts';
import type { KelpImageViewer } from '../../editing/viewer/index.ts';
import {
  DataGrid,
  Icon,
  KelpSetting,
  KelpSettingButton,
  KelpSettingCheckbox,
  KelpSettingHtml,
  KelpSettingInput,
  KelpSettingSelect,
  KelpSettingSeparator,
  KelpSettingTitle,
  Modal,
  ModalPrimaryButton,
  ObjectViewer,
  SettingPath,
  SplitPane,
  SplitPaneItem,
  TabItem,
  Tabs,
  Toolbar,
  ToolbarButton,
  ToolbarCheckbox,
  ToolbarIcon,
  ToolbarInput,
  ToolbarNumber,
  ToolbarSelect,
  ToolbarSeparator,
  ToolbarSpace,
  ToolbarText,
  alert,
  confirm,
  iconNames,
  notify,
  showContextMenu,
} from '../../kit/index.ts';
import type { ThemeName } from '../../kit/index.ts';
import { sampleImageUrl } from './sampleImage.ts';

/** Training metadata as a LoRA carries it: texts, nested records and a long list. */
const sampleMetadata = {
  ss_output_name: 'ink-style',
  ss_network_dim: 16,
  ss_tag_frequency: { '10_ink': { '1girl': 42, monochrome: 37, 'ink wash': 30 } },
  ss_bucket_resolutions: Array.from({ length: 140 }, (_, index) => [512 + index * 8, 768 - index * 2]),
  ss_caption: 'first line\nsecond line',
  ss_flip_aug: false,
  ss_seed: null,
};

/**
 * Gives a group of samples its heading and frame; it holds no state, so the samples inside stay
 * driven by the panel.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="kit-page-section">
      <h3>{title}</h3>
      {children}
    </section>
  );
}

/**
 * Each `id` names the field of a `gridData` row that the column shows, so renaming one side means
 * renaming the other. The weights add up to 100: the name takes 40 and the other three 20 each.
 * Columns and rows live outside the component, so a re-render hands the grid the same arrays
 * again.
 */
const gridColumns = [
  { id: 'name', title: 'Name', sortable: true, weight: 40 },
  { id: 'type', title: 'Type', sortable: true, weight: 20 },
  {
    id: 'size',
    title: 'Size',
    sortable: true,
    weight: 20,
    // Subtracting orders sizes as numbers: 900 - 3823 is negative, so 900 comes first, while a
    // comparison as text would put "3823" ahead of "900". The values arrive as `unknown`, hence
    // the conversion.
    comparator: (a: unknown, b: unknown) => Number(a) - Number(b),
  },
  { id: 'date', title: 'Date', weight: 20 },
];

/**
 * A thousand rows computed from the index, so sorting and filtering can be tried on a long list
 * that is the same on every load. Row 7 is "model__v7.safetensors" with a doubled underscore, row
 * 8 is "model_v8.safetensors" and a Checkpoint, as 8 % 4 is 0. Sizes jump about instead of rising:
 * rows 0, 1 and 2 get 0, 3823 and 3550. The month stays within 1 to 9 and the day within 10 to 19,
 * which is what lets the template write their leading digits as fixed text.
 */
const gridData = Array.from({ length: 1000 }, (_, i) => ({
  name: `model_${i % 7 === 0 ? '_' : ''}v${i}.safetensors`,
  type: ['Checkpoint', 'LoRA', 'VAE', 'Embedding'][i % 4]!,
  size: (i * 7919) % 4096,
  date: `2026-0${1 + (i % 9)}-1${i % 10}`,
}));

/** Every kit component in one theme. */
export function KitPanel({ theme }: { theme: ThemeName }) {
  // Drawn once per mounted panel and then reused, since the canvas work and the PNG encoding would
  // otherwise run again on each keystroke in a field. The unchanged string also keeps `record`
  // below from being rebuilt.
  const image = useMemo(() => sampleImageUrl(), []);
  // Shared by the second toolbar's select and the one under Settings, so a choice in either shows
  // in both. It must be one of the values in their `choices`, such as "euler", not a label such as
  // "Euler a"; both lists are written out separately and have to agree.
  const [sampler, setSampler] = useState('euler');
  const [steps, setSteps] = useState(20);
  const [prompt, setPrompt] = useState('');
  // Also shared: the toolbar's checkbox and the "Hires. fix" setting are two views of this flag.
  const [hires, setHires] = useState(false);
  // Narrows the settings list only; the grid has its own `gridFilter`, so typing in one field
  // leaves the other list alone.
  const [filter, setFilter] = useState('');
  const [modal, setModal] = useState(false);
  // Opened by two Crop icons, one in the first toolbar and one above the viewer. The dialog has no
  // separate visible flag: it is open while it is given an image and closed while it gets
  // undefined.
  const [crop, setCrop] = useState(false);
  // The last crop as a data URL, undefined until there is one; the viewer falls back to the full
  // picture until then. The crop dialog is still given the full picture afterwards, so a second
  // crop starts from the whole image and replaces the first result.
  const [cropped, setCropped] = useState<string>();
  // Closing a tab filters its id out, so ids have to be unique: with a duplicate, both tabs would
  // go at once. They serve as React keys too. The tab at index 0 is marked selected and not
  // closeable.
  const [tabs, setTabs] = useState(['txt2img', 'img2img', 'inpaint', 'extras']);
  // The viewer's own handle, delivered through `onCreate` and undefined before that, which is why
  // the toolbar calls it with `?.`. Zooming and turning go straight to this object, in steps of
  // 0.1 and 90, and do not pass through React state.
  const [viewer, setViewer] = useState<KelpImageViewer>();
  const [path, setPath] = useState('~/models');
  const [gridFilter, setGridFilter] = useState('');
  // Wraps the picture in the record form the crop dialog takes. Memoising on `image` keeps one
  // object for the panel's life, so re-renders while the dialog is open do not hand it a new
  // image.
  const record = useMemo(() => {
    // A data URL reads "data:image/png;base64,…" and base64 text contains no comma, so the part at
    // index 1 is the whole payload without its prefix.
    const data = image.split(',')[1]!;
    // Width and height repeat the defaults of `sampleImageUrl`, which is called without arguments;
    // changing them there means changing them here. `size` counts base64 characters, four for each
    // three bytes, so 300 bytes of PNG would give 400.
    return { id: 'sample', data, info: { mime: 'image/png', size: data.length, width: 960, height: 640 } };
  }, [image]);

  // Several samples are there for a special case. Two separators stand next to each other under
  // `collapseSeparators`, a vertical split pane sits inside a horizontal one, and single entries
  // are disabled beside enabled ones. The context menu is given the native event, not React's
  // wrapper.
  return (
    <div className={`kit-page-panel kit-page-panel-theme-${theme}`}>
      <h2>{theme === 'dark' ? 'Dark' : 'Light'}</h2>

      <Section title="Toolbar">
        <Toolbar theme={theme} onChange={(key, value) => notify(`${key} → ${String(value)}`, 'info')}>
          <ToolbarIcon icon="open-file" title="Open Image" />
          <ToolbarIcon icon="info" title="Image Info" disabled />
          <ToolbarSeparator />
          <ToolbarIcon icon="color-palette" title="Sketch" state="active" />
          <ToolbarIcon icon="mask" title="Mask" />
          <ToolbarSeparator />
          <ToolbarIcon icon="crop" title="Crop" onClick={() => setCrop(true)} />
          <ToolbarIcon icon="explode" title="Preprocess" />
          <ToolbarIcon icon="magic" title="Interrogate" />
          <ToolbarSpace />
          <ToolbarIcon icon="delete" title="Delete" />
        </Toolbar>
        <Toolbar theme={theme} onChange={(key, value) => notify(`${key} → ${String(value)}`)}>
          <ToolbarText>Sampler</ToolbarText>
          <ToolbarSelect
            name="sampler"
            title="Sampling Method"
            value={sampler}
            choices={{ 'Euler a': 'euler', 'DPM++ 2M': 'dpm', DDIM: 'ddim' }}
            onChange={setSampler}
          />
          <ToolbarNumber name="steps" value={steps} min={1} max={150} onChange={setSteps} />
          <ToolbarInput name="prompt" value={prompt} placeholder="Search" onChange={setPrompt} />
          <ToolbarCheckbox name="hires" value={hires} label="Hires" onChange={setHires} />
          <ToolbarSeparator />
          <ToolbarButton state="hover">Hover</ToolbarButton>
          <ToolbarButton onClick={() => notify('Clicked')}>Button</ToolbarButton>
        </Toolbar>
      </Section>

      <Section title="Icons">
        <div className="kit-page-icons">
          {iconNames.map((name) => (
            <span key={name} className="kit-page-icon" title={name}>
              <Icon name={name} size={20} />
              <small>{name}</small>
            </span>
          ))}
        </div>
      </Section>

      <Section title="Settings">
        <input
          className="kelp-field"
          placeholder="Filter settings"
          value={filter}
          onChange={(event) => setFilter(event.target.value)}
        />
        <KelpSetting theme={theme} filter={filter} collapseSeparators>
          <KelpSettingTitle title="Generation" />
          <KelpSettingSelect
            title="Sampling Method"
            description="The sampler that **denoises** the image"
            value={sampler}
            choices={{ 'Euler a': 'euler', 'DPM++ 2M': 'dpm', DDIM: 'ddim' }}
            onChange={setSampler}
          />
          <KelpSettingInput
            title="CFG Scale"
            description="How strongly the image follows the prompt"
            value="7"
          />
          <KelpSettingSeparator />
          <KelpSettingSeparator />
          <KelpSettingCheckbox
            title="Hires. fix"
            description="Runs a second pass at a *higher* resolution"
            value={hires}
            onChange={setHires}
          />
          <KelpSettingCheckbox title="Disabled option" value disabled />
          <SettingPath
            title="Model folder"
            value={path}
            onChange={setPath}
            dialogOptions={{ properties: ['openDirectory'] }}
          />
          <KelpSettingButton
            title="Reset settings"
            description="Reset"
            onClick={() => notify('Reset', 'success')}
          />
          <KelpSettingHtml title="Free content">
            <span className="kit-page-muted">
              Free content of any kind: <Icon name="heart" /> <code>any element</code>
            </span>
          </KelpSettingHtml>
        </KelpSetting>
      </Section>

      <Section title="Context menu, notifications and dialogs">
        <div className="kit-page-row">
          <button
            type="button"
            className="kelp-button"
            onContextMenu={(event) =>
              showContextMenu(event.nativeEvent, [
                { label: 'Reset', click: () => notify('Reset') },
                { label: 'Zoom In', click: () => notify('Zoom In') },
                { type: 'separator' },
                {
                  label: 'More',
                  type: 'submenu',
                  submenu: [
                    { label: 'Rotate Left', click: () => notify('Rotate Left') },
                    { label: 'Rotate Right', click: () => notify('Rotate Right') },
                  ],
                },
                { label: 'Disabled', enabled: false },
              ])
            }
          >
            Right-click me
          </button>
          {(['success', 'info', 'warning', 'error', 'none'] as const).map((icon) => (
            <button
              key={icon}
              type="button"
              className="kelp-button"
              onClick={() => notify(`Notification with the icon “${icon}”`, icon)}
            >
              {icon}
            </button>
          ))}
          <button type="button" className="kelp-button" onClick={() => setModal(true)}>
            Modal
          </button>
          <button
            type="button"
            className="kelp-button"
            onClick={async () => notify((await confirm('Are you sure?')) ? 'Confirmed' : 'Cancelled')}
          >
            Confirm
          </button>
          <button type="button" className="kelp-button" onClick={() => alert('Something happened.')}>
            Alert
          </button>
        </div>
        <Modal title="Settings" width={420} visible={modal} onClose={() => setModal(false)} theme={theme}>
          <p>The dialog dims the window below the title bar.</p>
          <ModalPrimaryButton onClick={() => setModal(false)}>Apply</ModalPrimaryButton>
        </Modal>
      </Section>

      <Section title="Tabs">
        <Tabs theme={theme} onClose={(id) => setTabs((list) => list.filter((tab) => tab !== id))}>
          {tabs.map((id, i) => (
            <TabItem key={id} id={id} title={id} closeable={i > 0} selected={i === 0} />
          ))}
        </Tabs>
      </Section>

      <Section title="Split pane and data grid">
        <div className="kit-page-split">
          <SplitPane
            onResize={(weights) => notify(`Weights ${weights.map((w) => w.toFixed(1)).join(' / ')}`)}
          >
            <SplitPaneItem weight={40} minSize={120}>
              <div className="kit-page-pane">Left pane (weight 40, min 120)</div>
            </SplitPaneItem>
            <SplitPaneItem weight={60} minSize={120}>
              <SplitPane direction="vertical">
                <SplitPaneItem weight={50}>
                  <div className="kit-page-pane">Top</div>
                </SplitPaneItem>
                <SplitPaneItem weight={50}>
                  <div className="kit-page-pane">Bottom</div>
                </SplitPaneItem>
              </SplitPane>
            </SplitPaneItem>
          </SplitPane>
        </div>
        <input
          className="kelp-field"
          placeholder="Filter models"
          value={gridFilter}
          onChange={(event) => setGridFilter(event.target.value)}
        />
        <DataGrid
          theme={theme}
          columns={gridColumns}
          data={gridData}
          filter={gridFilter}
          height={240}
          selectable
          onDblclick={(_event, row) => notify(`Open ${String(row.data.name)}`)}
        />
      </Section>

      <Section title="Object viewer">
        <ObjectViewer theme={theme} value={sampleMetadata} style={{ height: 160 }} />
      </Section>

      <Section title="Image viewer and cropper">
        <Toolbar theme={theme}>
          <ToolbarIcon icon="zoom-in" title="Zoom In" onClick={() => viewer?.zoom(0.1)} />
          <ToolbarIcon icon="zoom-out" title="Zoom Out" onClick={() => viewer?.zoom(-0.1)} />
          <ToolbarIcon icon="rotate-left" title="Rotate Left" onClick={() => viewer?.rotate(-90)} />
          <ToolbarIcon icon="rotate-right" title="Rotate Right" onClick={() => viewer?.rotate(90)} />
          <ToolbarIcon icon="refresh" title="Reset" onClick={() => viewer?.reset()} />
          <ToolbarSpace />
          <ToolbarIcon icon="crop" title="Crop" onClick={() => setCrop(true)} />
        </Toolbar>
        <ImageViewer theme={theme} image={cropped ?? image} style={{ height: 260 }} onCreate={setViewer} />
        <CropModal
          image={crop ? record : undefined}
          onCrop={(canvas) => setCropped(canvas.toDataURL())}
          onClose={() => setCrop(false)}
        />
      </Section>

      <Section title="Painter">
        <PainterView theme={theme} width={320} height={200} style={{ height: 320 }} />
      </Section>
    </div>
  );
}
