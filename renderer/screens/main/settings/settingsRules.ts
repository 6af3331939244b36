import { t, type TextKey } from '../../../../common/texts/index.ts';
import type { Device, SettingsKey } from '../../../../common/stores.ts';

/**
 * The settings the backend's command line or the host's start-up read once: a change shows "Requires
 * reload". The custom arguments reach the command line too, but typing them is not worth a notice.
 */
export const reloadKeys: ReadonlySet<SettingsKey> = new Set<SettingsKey>([
  'language',
  'enableWebUI',
  'device',
  'vramOptimization',
  'modelPath',
  'webUIPath',
  'pythonPath',
]);

export const EMPTY_DEVICE = 'empty';

/**
 * The device select: one entry per known device, by name. An installation of the user's own picks its
 * device itself, and without known devices there is nothing to pick: then the select is disabled and
 * offers "Empty".
 */
export function deviceChoices(
  devices: readonly Device[],
  webUIPath: string,
  emptyLabel: string,
): { choices: Record<string, string>; disabled: boolean } {
  const choices: Record<string, string> = {};
  for (const device of devices) choices[device.name] = device.id;
  const disabled = devices.length === 0 || webUIPath.trim() !== '';
  if (disabled) choices[emptyLabel] = EMPTY_DEVICE;
  return { choices, disabled };
}

/** The device shown: the chosen one while it is offered, else "Empty" when that is offered. */
export function shownDevice(device: string, choices: Record<string, string>): string {
  const values = Object.values(choices);
  if (values.includes(device)) return device;
  return values.includes(EMPTY_DEVICE) ? EMPTY_DEVICE : device;
}

/** Calls `run` once, `delayMs` after the last of a burst of calls. */
export function debounced(run: () => void, delayMs: number): { call(): void; cancel(): void } {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return {
    call() {
      clearTimeout(timer);
      timer = setTimeout(run, delayMs);
    },
    cancel() {
      clearTimeout(timer);
      timer = undefined;
    },
  };
}

/** The rows whose value the host may refuse, by the text key of their label. */
const rowLabels: Partial<Record<SettingsKey, TextKey>> = {
  webUIPath: 'webUIPath',
  pythonPath: 'pythonPath',
  customArgs: 'customArgs',
  proxyHost: 'proxyHost',
};

/** The host's reasons a row can say in the window's language: its English pattern and the text for it. */
const knownReasons: [pattern: RegExp, text: (match: RegExpMatchArray) => string][] = [
  [
    /the (?:single|double) quote at character (\d+) is never closed/,
    (m) => t('settingQuoteNotClosed', { at: m[1] }),
  ],
  [/ends with a backslash that escapes nothing/, () => t('settingTrailingBackslash')],
  [
    /The proxy "([^"]*)"(?: in "[^"]*")? (?:is not an address|has no host)/,
    (m) => t('settingProxyNotAddress', { proxy: m[1] }),
  ],
  [/The proxy scheme (\S+) of "/, (m) => t('settingProxyScheme', { scheme: m[1]!.replace(/:$/, '') })],
];

/**
 * What the row shows under itself when the host refuses its value: for the model folder what to type
 * instead; a reason the host gives in one of a few known forms, in the window's language; otherwise the
 * host's reason without the request's name in front and with the row's label for the setting's name.
 */
export function refusalText(key: SettingsKey, error: unknown): string {
  if (key === 'modelPath') return t('settingNeedsAbsolutePath');
  const message = error instanceof Error ? error.message : String(error);
  for (const [pattern, text] of knownReasons) {
    const match = message.match(pattern);
    if (match) return t('settingRefused', { reason: text(match) });
  }
  const label = rowLabels[key];
  const reason = message.replace(/^settings\.set:\s*/, '');
  return t('settingRefused', {
    reason: label ? reason.replace(new RegExp(`\\b${key}\\b`, 'g'), t(label)) : reason,
  });
}
