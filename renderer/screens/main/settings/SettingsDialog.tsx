/*
 * Shows the settings as rows whose edits all run through one `write` function. A row's change
 * reaches the list's `onChange` with the row's name as the key; `write` keeps a string as a draft,
 * sends the value to `store.settings`, and clears or records the refusal shown under the row once
 * the answer arrives. Text rows read the draft first and the stored value second, while the
 * selects and the checkbox take their values from the store. Drafts and refusals live in the rows
 * component, which is mounted only while the dialog is visible, so closing discards them.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useMemo, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import type { Settings, SettingsKey } from '../../../../common/stores.ts';
import { t } from '../../../../common/texts/index.ts';
import { bridge } from '../../../bridge/client.ts';
import { log } from '../../../bridge/log.ts';
import {
  KelpSetting,
  KelpSettingButton,
  KelpSettingCheckbox,
  KelpSettingInput,
  KelpSettingSelect,
  KelpSettingSeparator,
  KelpSettingTitle,
  Modal,
  SettingPath,
  notify,
} from '../../../kit/index.ts';
import { useStore } from '../storeContext.ts';
import { useDocumentTheme } from '../useDocumentTheme.ts';
import { debounced, deviceChoices, refusalText, reloadKeys, shownDevice } from './settingsRules.ts';
import './settings.css';

/** Texts typed into the dialog, kept as typed: a value the host refuses stays in its field to be corrected. */
type Drafts = Partial<Record<SettingsKey, string>>;
/**
 * The reason by setting, already worded for display; an accepted write sets the entry to undefined
 * instead of deleting it.
 */
type Refusals = Partial<Record<SettingsKey, string>>;

/** A row with the host's reason under it when the last value typed into it was refused. */
function Checked({ refusal, children }: { refusal: string | undefined; children: ReactNode }) {
  return (
    <>
      {children}
      {refusal && (
        <div className="orvo-settings-refusal" role="alert">
          {refusal}
        </div>
      )}
    </>
  );
}

/** Writes each change at once through the host's checks; a burst of changes to start-up settings is announced once. */
function useSettingWriter() {
  const store = useStore();
  const [drafts, setDrafts] = useState<Drafts>({});
  const [refusals, setRefusals] = useState<Refusals>({});
  // Only the answer to the latest write of a key decides what its row says.
  const latest = useRef(new Map<SettingsKey, number>());
  // Memoised so that one timer survives re-renders; a debouncer built on each render would
  // announce each change separately. Two writes accepted 400 ms apart give one notice, 1000 ms
  // after the second.
  const reload = useMemo(() => debounced(() => notify(t('requireReload'), 'info'), 1000), []);
  // Unmounting within that second cancels the pending notice.
  useEffect(() => () => reload.cancel(), [reload]);

  const write = <K extends SettingsKey>(key: K, value: Settings[K]) => {
    // Set before the write, so the field shows the typed text without waiting for the host's
    // answer. String values from selects land here too, but their rows do not read them.
    if (typeof value === 'string') setDrafts((all) => ({ ...all, [key]: value }));
    // Tickets count the writes of each key from 1. If "/a" takes ticket 1 and "/ab" ticket 2, a
    // late refusal of "/a" finds 2 in the map and leaves the row alone.
    const ticket = (latest.current.get(key) ?? 0) + 1;
    latest.current.set(key, ticket);
    store.settings.set(key, value).then(
      () => {
        // An older success must not hide the refusal of newer text, so it stops here, before the
        // reload notice as well.
        if (latest.current.get(key) !== ticket) return;
        setRefusals((all) => ({ ...all, [key]: undefined }));
        if (reloadKeys.has(key)) reload.call();
      },
      (error: unknown) => {
        // Logged ahead of the ticket check, so refusals of superseded values reach the log too.
        log.warn(`The setting ${key} was refused`, error);
        if (latest.current.get(key) !== ticket) return;
        setRefusals((all) => ({ ...all, [key]: refusalText(key, error) }));
      },
    );
  };
  // `??` falls through only on null or undefined, so a field the user emptied keeps its '' draft
  // instead of jumping back to the stored value.
  const text = (key: SettingsKey & keyof Settings) =>
    drafts[key] ?? (store.settings.get(key) as string | undefined) ?? '';
  return { write, text, refusals };
}

/** The settings dialog of the main toolbar: every change is stored at once. */
export const SettingsDialog = observer(function SettingsDialog({
  visible,
  onClose,
}: {
  visible: boolean;
  onClose: () => void;
}) {
  return (
    <Modal title={t('settings')} width={560} visible={visible} onClose={onClose} className="orvo-settings">
      {visible && <SettingRows />}
    </Modal>
  );
});

const SettingRows = observer(function SettingRows() {
  const store = useStore();
  const theme = useDocumentTheme();
  const { settings } = store;
  const { write, text, refusals } = useSettingWriter();
  // Takes the web UI path as drafted, not as stored, so the device select is disabled once a
  // non-blank path is entered, even if the host has not accepted it.
  const device = deviceChoices(settings.get('devices'), text('webUIPath'), t('empty'));
  const restart = () => {
    bridge.call('app.restart').catch((error: unknown) => log.error('Cannot restart', error));
  };
  // The list reports a plain string key, and the casts switch off the pairing of key and value
  // type. Each row's `name` must therefore be a settings key, and its value must fit that setting.
  const onChange = (key: string, value: string | number | boolean) =>
    write(key as SettingsKey, value as never);
  return (
    <KelpSetting theme={theme} className="orvo-settings-list" onChange={onChange}>
      <KelpSettingTitle title={t('appearance')} />
      <KelpSettingSelect
        name="theme"
        title={t('theme')}
        value={settings.get('theme')}
        choices={{ [t('sysPreference')]: 'system', [t('light')]: 'light', [t('dark')]: 'dark' }}
      />
      <KelpSettingSelect
        name="language"
        title={t('language')}
        value={settings.get('language')}
        choices={{ [t('sysPreference')]: 'system', English: 'en-US', 中文: 'zh-CN' }}
      />
      <KelpSettingSeparator />
      <KelpSettingTitle title="Stable Diffusion" />
      <KelpSettingSelect
        name="device"
        title={t('device')}
        value={shownDevice(settings.get('device'), device.choices)}
        choices={device.choices}
        disabled={device.disabled}
      />
      <KelpSettingSelect
        name="vramOptimization"
        title={t('vramOptimization')}
        value={settings.get('vramOptimization')}
        choices={{ [t('none')]: 'none', [t('medVram')]: 'medium', [t('lowVram')]: 'low' }}
      />
      <Checked refusal={refusals.modelPath}>
        <SettingPath
          name="modelPath"
          title={t('modelPath')}
          value={text('modelPath')}
          dialogOptions={{ properties: ['openDirectory', 'createDirectory'] }}
        />
      </Checked>
      <Checked refusal={refusals.webUIPath}>
        <SettingPath
          name="webUIPath"
          title={t('webUIPath')}
          value={text('webUIPath')}
          dialogOptions={{ properties: ['openDirectory'] }}
        />
      </Checked>
      <Checked refusal={refusals.pythonPath}>
        <SettingPath
          name="pythonPath"
          title={t('pythonPath')}
          value={text('pythonPath')}
          dialogOptions={{ properties: ['openFile'] }}
        />
      </Checked>
      <Checked refusal={refusals.customArgs}>
        <KelpSettingInput name="customArgs" title={t('customArgs')} value={text('customArgs')} />
      </Checked>
      <KelpSettingCheckbox name="enableWebUI" title={t('enableWebUI')} value={settings.get('enableWebUI')} />
      <KelpSettingSeparator />
      <KelpSettingTitle title={t('translation')} />
      <KelpSettingSelect
        name="translator"
        title={t('translationService')}
        value={settings.get('translator')}
        choices={{ [t('bing')]: 'bing', [t('google')]: 'google' }}
      />
      <KelpSettingSeparator />
      <KelpSettingTitle title={t('network')} />
      <KelpSettingSelect
        name="proxyMode"
        title={t('proxyMode')}
        value={settings.get('proxyMode')}
        choices={{
          [t('proxyDirect')]: 'direct',
          [t('proxySystem')]: 'system',
          [t('proxyManual')]: 'fixed_servers',
        }}
      />
      <Checked refusal={refusals.proxyHost}>
        <KelpSettingInput name="proxyHost" title={t('proxyHost')} value={text('proxyHost')} />
      </Checked>
      <KelpSettingButton description={t('restartOrvo')} onClick={restart} />
    </KelpSetting>
  );
});
