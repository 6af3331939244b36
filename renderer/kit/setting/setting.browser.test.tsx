/*
 * Renders the settings list in a browser and checks filtering, separators, Markdown descriptions,
 * selection and the reporting of changes. A fake host stands in for the bridge during each test:
 * `answers` sets what a call returns, and `callsOf` tells which calls were made. The rendered
 * values are constants and are never fed back, so every report names the same old value however
 * often a control is used.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { setKitBridge } from '../host.ts';
import { FakeHost } from '../test/fakeHost.ts';
import { afterPromiseJobs } from '../test/pointer.ts';
import { act, render } from '../test/render.tsx';
import type { SettingFilter } from './Setting.tsx';
import {
  KelpSetting,
  KelpSettingButton,
  KelpSettingCheckbox,
  KelpSettingHtml,
  KelpSettingInput,
  KelpSettingSelect,
  KelpSettingSeparator,
  KelpSettingTitle,
  SettingPath,
} from './Setting.tsx';

let host: FakeHost;
let restore: () => void;
// A new host for each test keeps answers and recorded calls from leaking into the next one;
// `restore` undoes the replacement of the bridge afterwards.
beforeEach(() => {
  host = new FakeHost();
  restore = setKitBridge(host.bridge);
});
afterEach(() => {
  restore();
  document.body.replaceChildren();
});

/**
 * Eight rows, covering a heading, two adjacent separators, and free content. "cfg" occurs in the
 * title of one row and in the description of another, in different case.
 */
function list(filter: SettingFilter, collapse = false, onChange?: (...args: unknown[]) => void) {
  return (
    <KelpSetting filter={filter} collapseSeparators={collapse} onChange={onChange}>
      <KelpSettingTitle title="Generation" />
      <KelpSettingInput
        name="cfg"
        title="CFG Scale"
        description="How strongly the image follows the prompt"
        value="7"
      />
      <KelpSettingSeparator />
      <KelpSettingSeparator />
      <KelpSettingCheckbox
        name="hires"
        title="Upscale"
        description="Runs a second pass at **high** resolution"
        value={false}
      />
      <KelpSettingSelect
        name="device"
        title="Device"
        description="Uses high cfg memory"
        value="gpu"
        choices={{ GPU: 'gpu', CPU: 'cpu' }}
      />
      <KelpSettingButton title="Reset" description="Reset all" />
      <KelpSettingHtml title="Custom">
        <em>free</em>
      </KelpSettingHtml>
    </KelpSetting>
  );
}

/**
 * Takes the title or heading of each row and falls back to the whole text when that is missing or
 * empty. Separators therefore give an empty string, and the free content gives `free`, as its
 * title "Custom" is used for filtering but not drawn.
 */
const shownTitles = (host: HTMLElement) =>
  Array.from(
    host.querySelectorAll('.kelp-setting-row'),
    (row) =>
      (row.querySelector('.kelp-setting-title, .kelp-setting-heading')?.textContent ?? '') || row.textContent,
  );

describe('KelpSetting', () => {
  it('shows with the filter "cfg" the rows whose title or description contains CFG in any case', async () => {
    const { host: view } = await render(list('cfg'));
    expect(shownTitles(view)).toEqual(['CFG Scale', 'Device']);
  });

  // The pattern is tied to the start of the title, so only "Upscale" passes. The blank filter is
  // trimmed to nothing and keeps all eight rows, both separators included.
  it.each([
    { filter: /^Up/, titles: ['Upscale'] },
    { filter: '   ', titles: ['Generation', 'CFG Scale', '', '', 'Upscale', 'Device', 'Reset', 'free'] },
  ])('filters by $filter', async ({ filter, titles }) => {
    const { host: view } = await render(list(filter));
    expect(shownTitles(view)).toEqual(titles);
  });

  it('drops a separator directly following another with the collapse flag', async () => {
    const { host: view } = await render(list('', true));
    expect(view.querySelectorAll('.kelp-setting-separator')).toHaveLength(1);
  });

  it('renders descriptions from Markdown without scripts, and reports keyed changes', async () => {
    const changes: unknown[][] = [];
    const { host: view } = await render(
      <KelpSetting onChange={(...args) => changes.push(args)}>
        <KelpSettingInput
          name="a"
          title="<b>T</b>"
          description={'**bold** <img src=x onerror="window.hacked=1">'}
          value=""
        />
        <KelpSettingCheckbox name="b" title="Only title" value={false} />
      </KelpSetting>,
    );
    const description = view.querySelector('.kelp-setting-description')!;
    expect(description.querySelector('strong')!.textContent).toBe('bold');
    // The image may remain, but its handler must be gone from the rendered HTML.
    expect(description.innerHTML).not.toContain('onerror');
    // A title is shown as literal text, so its tags appear as characters and not as bold type.
    expect(view.querySelector('.kelp-setting-title')!.textContent).toBe('<b>T</b>');
    // `fill` puts the text in as one edit, which gives one report with the name, the new value and
    // the old one.
    await act(async () => userEvent.fill(view.querySelector('input[type=text]')!, 'x'));
    await act(async () => userEvent.click(view.querySelector('input[type=checkbox]')!));
    expect(changes).toEqual([
      ['a', 'x', ''],
      ['b', true, false],
    ]);
    // Without a description the title labels the check box and the title line stays empty.
    const rows = view.querySelectorAll('.kelp-setting-row');
    expect(rows[1]!.querySelector('.kelp-setting-title')!.textContent).toBe('');
    expect(rows[1]!.querySelector('label')!.textContent).toBe('Only title');
  });

  it('selects one row at a time, each focusable', async () => {
    const { host: view } = await render(list(''));
    const rows = view.querySelectorAll<HTMLElement>('.kelp-setting-row');
    await act(async () => rows[1]!.click());
    // Row 4 is the check box row, after the heading, the CFG input and the two separators. Its
    // click must take the selection away from row 1.
    await act(async () => rows[4]!.click());
    expect(view.querySelectorAll('.kelp-setting-row-selected')).toHaveLength(1);
    expect(rows[4]!.classList.contains('kelp-setting-row-selected')).toBe(true);
    expect([...rows].every((row) => row.tabIndex === 0)).toBe(true);
  });

  it('SettingPath reports typing, and the first chosen path of the host dialog', async () => {
    // Two paths are offered to show that only the first is reported.
    host.answers.set('dialog.open', () => ({ canceled: false, filePaths: ['/models/a', '/models/b'] }));
    const changes: unknown[][] = [];
    const { host: view } = await render(
      <KelpSetting onChange={(...args) => changes.push(args)}>
        <SettingPath
          name="modelPath"
          title="Models"
          value="/old"
          dialogOptions={{ properties: ['openDirectory'] }}
        />
      </KelpSetting>,
    );
    const input = view.querySelector('input')!;
    expect(input.spellcheck).toBe(false);
    const button = view.querySelector('button')!;
    expect(button.textContent).toBe('Browse');
    await act(async () => button.click());
    // The answer of the host arrives through a promise after the click, so the report is polled
    // for.
    await expect.poll(() => changes).toEqual([['modelPath', '/models/a', '/old']]);
    // The options of the dialog must reach the host unchanged, as the only argument.
    expect(host.callsOf('dialog.open')).toEqual([[{ properties: ['openDirectory'] }]]);
    host.answers.set('dialog.open', () => ({ canceled: true, filePaths: [] }));
    await act(async () => button.click());
    await expect.poll(() => host.callsOf('dialog.open')).toHaveLength(2);
    // The second call being recorded does not mean its answer has been handled. Waiting for the
    // pending promise jobs gives a mistaken report time to appear; without it the next check could
    // pass too early.
    await afterPromiseJobs();
    expect(changes).toHaveLength(1);
  });
});
