import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import type { DownloadRecord } from '../../../common/models.ts';
import { ModelType } from '../../../common/models.ts';
import { closePopup, confirm, currentPopup, setKitBridge } from '../../kit/index.ts';
import { FakeHost } from '../../kit/test/fakeHost.ts';
import { act, render } from '../../kit/test/render.tsx';
import { setLanguage } from '../../../common/texts/index.ts';
import { DownloadManager } from './DownloadManager.tsx';
import type { DownloadHost } from './host.ts';
// The page frame's palette, which every window page carries.
import '../shell/shell.css';

/** A stand-in host with a clipboard of its own; requests are recorded, the kit's confirmation is real. */
function makeHost(listed: DownloadRecord[] = []) {
  const fake = new FakeHost();
  // Answers are looked up by call name when the call is made, so a test may replace one before
  // rendering or later, just before the press that needs it.
  fake.answers.set('downloads.list', () => listed);
  // Reads and writes are kept apart: text is what the window finds when it reads, written collects
  // what it copies, and a copy does not change the next read.
  const clipboard = { text: '', written: [] as string[] };
  const errors: string[] = [];
  const host: DownloadHost = {
    bridge: fake.bridge,
    clipboard: {
      readText: async () => clipboard.text,
      writeText: async (text) => void clipboard.written.push(text),
    },
    confirm,
    // Messages are collected rather than displayed, so a test can compare the whole list and would
    // notice one shown twice.
    showError: (message) => void errors.push(message),
  };
  return { fake, host, clipboard, errors };
}

let nextId = 1;
/**
 * A call uses up a number even when the id is overridden, and the address, file name and path keep
 * that number. In a fresh test record() gives d1, and a following record({ id: 'x' }) has the id x
 * but the file name d2.safetensors.
 */
function record(overrides: Partial<DownloadRecord> = {}): DownloadRecord {
  const id = `d${nextId++}`;
  return {
    id,
    url: `http://127.0.0.1:9/${id}.safetensors`,
    fileName: `${id}.safetensors`,
    state: 'progressing',
    paused: false,
    speed: 0,
    totalBytes: 4096,
    receivedBytes: 1024,
    path: `/models/Stable-diffusion/${id}.safetensors`,
    type: ModelType.StableDiffusion,
    ...overrides,
  };
}

/**
 * Starts as a function that does nothing, so the cleanup can call it whether or not a bridge has
 * been installed.
 */
let restoreKit: () => void = () => undefined;
let view: Awaited<ReturnType<typeof render>> | undefined;

/**
 * The fixed 600 by 400 box gives the layout checks something to measure against. The returned
 * parts stay live: a test can still change the answers or the clipboard text after rendering.
 */
async function show(listed: DownloadRecord[] = []) {
  const parts = makeHost(listed);
  restoreKit = setKitBridge(parts.fake.bridge);
  view = await render(
    <div style={{ width: 600, height: 400 }}>
      <DownloadManager host={parts.host} />
    </div>,
  );
  // The list's answer comes back on the next turn.
  await act(async () => undefined);
  return parts;
}

/**
 * These helpers query the DOM afresh on each call, so they follow rows that are added, replaced or
 * removed. The result is in document order, which lets a test compare the order of the list as
 * well.
 */
const rows = () => [...document.querySelectorAll<HTMLElement>('.orvo-download-row')];
const rowOf = (id: string) => document.querySelector<HTMLElement>(`.orvo-download-row[data-id="${id}"]`)!;
/**
 * Buttons are named by their data-action, which stays the same in any language.
 */
const buttonsOf = (id: string) =>
  [...rowOf(id).querySelectorAll<HTMLElement>('.orvo-download-button')].map((b) => b.dataset.action);
/**
 * The click runs inside an async act, so the updates it sets off are applied before the test goes
 * on to its expectations.
 */
const press = (id: string, action: string) =>
  act(async () => rowOf(id).querySelector<HTMLElement>(`[data-action="${action}"]`)!.click());
const messageBox = () => document.querySelector<HTMLElement>('.kelp-modal-message-box');

/**
 * The box opens some time after the press, hence the poll before looking for its button. The
 * button is found by its English text, so this helper works while the language is en-US.
 */
async function answerMessageBox(label: 'OK' | 'Cancel') {
  await expect.poll(messageBox).not.toBeNull();
  const button = [...messageBox()!.querySelectorAll('button')].find((b) => b.textContent === label)!;
  await act(async () => button.click());
}

beforeEach(() => {
  // Without the restart, ids would run on from the previous test and a literal d1 would match no
  // row.
  nextId = 1;
});

// The view is unmounted before the kit's bridge is restored, so its components go away while the
// bridge they were rendered with is still in place. Emptying the body comes last and removes
// whatever was left outside the view.
afterEach(async () => {
  closePopup();
  await view?.unmount();
  view = undefined;
  restoreKit();
  document.body.replaceChildren();
});

describe('the download list', () => {
  it('asks for the list at start and shows "No Downloads" centred while it is empty', async () => {
    const { fake } = await show();
    // One request is enough, because later changes arrive as events.
    expect(fake.callsOf('downloads.list')).toHaveLength(1);
    const empty = document.querySelector<HTMLElement>('.orvo-download-empty')!;
    expect(empty.textContent).toBe('No Downloads');
    const box = empty.getBoundingClientRect();
    // A range around the text measures where the words themselves sit; the element's own box would
    // not tell whether they are centred in it. The two centres may differ by less than a pixel,
    // which leaves room for fractional layout.
    const text = document.createRange();
    text.selectNodeContents(empty);
    const line = text.getBoundingClientRect();
    expect(Math.abs(line.left + line.width / 2 - (box.left + box.width / 2))).toBeLessThan(1);
    expect(Math.abs(line.top + line.height / 2 - (box.top + box.height / 2))).toBeLessThan(1);
    expect(document.querySelector('.kelp-toolbar button')!.getAttribute('title')).toBe('Add Download Task');
  });

  it('shows the fetched list, then appends, replaces and removes exactly as the events say', async () => {
    const first = record();
    const { fake } = await show([first]);
    expect(rows().map((row) => row.dataset.id)).toEqual(['d1']);

    const second = record();
    await act(async () => fake.send('downloadAdded', second));
    expect(rows().map((row) => row.dataset.id)).toEqual(['d1', 'd2']);

    // An update carries a whole record, not just the changed fields, because the list swaps the
    // old object for the new one. Hence the spread of the first record.
    await act(async () =>
      fake.send('downloadUpdated', { ...first, state: 'completed', receivedBytes: 4096 }),
    );
    expect(rowOf('d1').dataset.state).toBe('completed');
    // A record this window never heard of is not added by an update.
    await act(async () => fake.send('downloadUpdated', record({ id: 'stranger' })));
    expect(rows().map((row) => row.dataset.id)).toEqual(['d1', 'd2']);

    await act(async () => fake.send('downloadDeleted', 'd1'));
    // Removing an unknown id must change nothing. Without the check for a missing index,
    // splice(-1, 1) would take the last row, here d2.
    await act(async () => fake.send('downloadDeleted', 'unknown'));
    expect(rows().map((row) => row.dataset.id)).toEqual(['d2']);
    await act(async () => fake.send('downloadDeleted', 'd2'));
    expect(rows()).toEqual([]);
    expect(document.querySelector('.orvo-download-empty')!.textContent).toBe('No Downloads');
  });

  it('does not list a download twice when its added event overtakes the answer to the list', async () => {
    // This test renders by itself instead of calling show, because it has to hold back the answer
    // to the list.
    const early = record();
    const parts = makeHost();
    let answer: (records: DownloadRecord[]) => void = () => undefined;
    // The promise's resolve function is kept in answer, so the test decides when the list arrives.
    // The event goes out first and adds d1; the answer then contains d1 too. Appending the answer
    // would list it twice, replacing the records lists it once.
    parts.fake.answers.set('downloads.list', () => new Promise((resolve) => (answer = resolve)));
    restoreKit = setKitBridge(parts.fake.bridge);
    view = await render(<DownloadManager host={parts.host} />);
    await act(async () => parts.fake.send('downloadAdded', early));
    await act(async () => answer([early]));
    expect(rows().map((row) => row.dataset.id)).toEqual(['d1']);
  });
});

describe('a download row', () => {
  it('draws the progress behind a progressing row, animated, and nothing behind the others', async () => {
    // Four cases share one list: d1 has barely begun, d2 is completed, d3 is interrupted and d4
    // has a total of zero.
    const { fake } = await show([
      record({ receivedBytes: 1536, totalBytes: 3 * 1024 ** 3, speed: 2.5 * 1024 ** 2 }),
      record({ state: 'completed', receivedBytes: 4096 }),
      record({ state: 'interrupted' }),
      record({ totalBytes: 0, receivedBytes: 500 }),
    ]);
    const bar = rowOf('d1').querySelector<HTMLElement>('.orvo-download-progress')!;
    // 1536 bytes of 3 GB are far less than one percent, so the width reads 0%. The same 1536 bytes
    // are 1.5 times 1024 and appear as 1.5KB.
    expect(bar.style.width).toBe('0%');
    const style = getComputedStyle(bar);
    expect(style.transitionDuration).toBe('0.3s');
    // A browser reports a transparent background as rgba(0, 0, 0, 0), so this proves that the bar
    // has a colour.
    expect(style.backgroundColor).not.toBe('rgba(0, 0, 0, 0)');
    expect(rowOf('d1').querySelector('.orvo-download-size')!.textContent).toBe('1.5KB/3GB');
    expect(rowOf('d1').querySelector('.orvo-download-speed')!.textContent).toBe('2.5MB/s');

    await act(async () =>
      fake.send('downloadUpdated', record({ id: 'd1', receivedBytes: 1024 ** 3, totalBytes: 3 * 1024 ** 3 })),
    );
    // The element itself must survive the update, not just an equal one. A CSS transition runs
    // when the width of an existing element changes; a newly created bar would jump to its width.
    expect(rowOf('d1').querySelector<HTMLElement>('.orvo-download-progress')).toBe(bar);
    // One of three gigabytes is 33.3 percent, and the fraction is dropped.
    expect(bar.style.width).toBe('33%');

    expect(rowOf('d2').querySelector('.orvo-download-progress')).toBeNull();
    expect(rowOf('d2').querySelector('.orvo-download-speed')).toBeNull();
    // A completed row shows a single size, without a slash and a total.
    expect(rowOf('d2').querySelector('.orvo-download-size')!.textContent).toBe('4KB');
    // An unknown total shows no progress and reads "0B" as the total.
    expect(rowOf('d4').querySelector<HTMLElement>('.orvo-download-progress')!.style.width).toBe('0%');
    expect(rowOf('d4').querySelector('.orvo-download-size')!.textContent).toBe('500B/0B');

    const background = (id: string) => getComputedStyle(rowOf(id)).backgroundColor;
    expect(background('d3')).not.toBe(background('d2'));
    expect(background('d3')).not.toBe('rgba(0, 0, 0, 0)');
  });

  it('shows a long name in bold, cut with an ellipsis', async () => {
    // Twenty repeats of 15 characters plus the extension make 312 characters, too wide for the 600
    // px box.
    await show([record({ fileName: `${'very-long-name-'.repeat(20)}.safetensors` })]);
    const name = rowOf('d1').querySelector<HTMLElement>('.orvo-download-name')!;
    const style = getComputedStyle(name);
    expect(Number(style.fontWeight)).toBeGreaterThanOrEqual(700);
    expect(style.textOverflow).toBe('ellipsis');
    // The ellipsis style has an effect only on text that overflows, and a scroll width beyond the
    // client width proves that it does.
    expect(name.scrollWidth).toBeGreaterThan(name.clientWidth);
  });

  // The empty override stands for the default record, progressing and not paused. Pause and resume
  // take turns in the same place, and a cancelled record is left with delete alone. The const
  // assertion keeps the states as literal types, so that they fit the record's state field.
  it.each([
    [{}, ['pause', 'delete']],
    [{ paused: true }, ['resume', 'delete']],
    [{ state: 'interrupted' }, ['retry', 'delete']],
    [{ state: 'completed' }, ['show-in-folder', 'delete']],
    [{ state: 'cancelled' }, ['delete']],
  ] as const)('a record %o offers %o', async (overrides, controls) => {
    await show([record(overrides)]);
    expect(buttonsOf('d1')).toEqual(controls);
  });

  it('pauses, and shows the play icon and "Paused" (not its last speed) once the host reports it paused; resumes likewise', async () => {
    const running = record({ speed: 3 * 1024 ** 2 });
    const { fake } = await show([running]);
    const speed = () => rowOf('d1').querySelector('.orvo-download-speed')!.textContent;
    await press('d1', 'pause');
    // The calls are listed as one argument array per call, so [['d1']] means a single call with
    // the id as its one argument.
    expect(fake.callsOf('downloads.pause')).toEqual([['d1']]);
    expect(rowOf('d1').querySelector('.kelp-icon-pause')).not.toBeNull();
    // The request alone changes nothing on screen. The row goes on showing the pause icon and its
    // speed until the host's event brings a paused record.
    expect(speed()).toBe('3MB/s');
    await act(async () => fake.send('downloadUpdated', { ...running, paused: true }));
    expect(rowOf('d1').querySelector('.kelp-icon-play')).not.toBeNull();
    // The paused record still carries its speed of 3 MB/s, so the word has to take the place of
    // the number.
    expect(speed()).toBe('Paused');
    await press('d1', 'resume');
    expect(fake.callsOf('downloads.resume')).toEqual([['d1']]);
    await act(async () => fake.send('downloadUpdated', { ...running, paused: false }));
    expect(rowOf('d1').querySelector('.kelp-icon-pause')).not.toBeNull();
    expect(speed()).toBe('3MB/s');
  });

  it('retries by continuing the same download, neither deleting it nor requesting it anew', async () => {
    const { fake } = await show([record({ state: 'interrupted', type: ModelType.Lora })]);
    await press('d1', 'retry');
    // Retrying an interrupted download and resuming a paused one end in the same host call with
    // the same argument.
    expect(fake.callsOf('downloads.resume')).toEqual([['d1']]);
    expect(fake.callsOf('downloads.delete')).toEqual([]);
    expect(fake.callsOf('downloads.add')).toEqual([]);
  });

  it.each([
    ['en-US', 'The server answered 404', 'The server stopped sending data'],
    ['zh-CN', '服务器返回了 404', '服务器停止发送数据'],
  ])(
    'says in %s why a download was interrupted, with the detail as its tooltip',
    async (language, status, stalled) => {
      // The language is shared beyond this test, so it is set before rendering and put back in the
      // finally block. Otherwise a failed expectation would leave later tests looking for English
      // texts in a Chinese window.
      setLanguage(language);
      try {
        const { fake } = await show([
          record({
            state: 'interrupted',
            failure: { code: 'httpStatus', status: 404, detail: 'the server answered 404' },
          }),
          record({ state: 'interrupted', failure: { code: 'stalled', detail: 'no data for 30 s' } }),
          record(),
        ]);
        const failureOf = (id: string) => rowOf(id).querySelector<HTMLElement>('.orvo-download-failure');
        expect(failureOf('d1')!.textContent).toBe(status);
        // The visible reason is worded from the failure's code and status and follows the
        // language. The tooltip is the host's detail as it came, so it reads the same in both
        // runs.
        expect(failureOf('d1')!.title).toBe('the server answered 404');
        expect(failureOf('d2')!.textContent).toBe(stalled);
        expect(failureOf('d3')).toBeNull();
        // Continued, the row loses its reason with its interrupted state.
        await act(async () => fake.send('downloadUpdated', record({ id: 'd1' })));
        expect(failureOf('d1')).toBeNull();
      } finally {
        setLanguage('en-US');
      }
    },
  );

  it('shows a completed file in the file manager', async () => {
    const { fake } = await show([record({ state: 'completed' })]);
    await press('d1', 'show-in-folder');
    // This request carries the record's save path, where pause, resume and delete carry its id.
    expect(fake.callsOf('shell.showItemInFolder')).toEqual([['/models/Stable-diffusion/d1.safetensors']]);
  });

  it('asks before cancelling a running download and does nothing on cancel', async () => {
    const { fake } = await show([record({ fileName: 'base.safetensors' })]);
    await press('d1', 'delete');
    await expect
      .poll(() => messageBox()?.textContent)
      .toContain('Are you sure you want to cancel downloading base.safetensors?');
    await answerMessageBox('Cancel');
    // Had the answer been ignored, the id would already be listed here. The same row is then
    // pressed again, so the single call expected at the end stems from OK.
    expect(fake.callsOf('downloads.delete')).toEqual([]);

    await press('d1', 'delete');
    await answerMessageBox('OK');
    // The request follows once the confirmation has been answered, so it is polled for rather than
    // expected at once.
    await expect.poll(() => fake.callsOf('downloads.delete')).toEqual([['d1']]);
  });

  it.each(['interrupted', 'completed'] as const)('deletes an %s download without asking', async (state) => {
    const { fake } = await show([record({ state })]);
    await press('d1', 'delete');
    // If a question were asked here, nobody would answer it, no request would be sent and this
    // poll would time out.
    await expect.poll(() => fake.callsOf('downloads.delete')).toEqual([['d1']]);
    expect(messageBox()).toBeNull();
  });

  it('shows the failure of a row request', async () => {
    const { fake, errors } = await show([record()]);
    // The rejection is a plain object with a code and a message, not an Error, and the message
    // alone should reach the user.
    fake.answers.set('downloads.pause', () =>
      Promise.reject({ code: 'E_CLOSED', message: 'The host is gone' }),
    );
    await press('d1', 'pause');
    await expect.poll(() => errors).toEqual(['The host is gone']);
  });

  it.each([
    ['Copy Download URL', 'http://127.0.0.1:9/d1.safetensors'],
    ['Copy Save Path', '/models/Stable-diffusion/d1.safetensors'],
  ])('the context menu item "%s" copies %s', async (label, copied) => {
    const { clipboard } = await show([record()]);
    const target = rowOf('d1').querySelector('.orvo-download-name')!;
    const at = target.getBoundingClientRect();
    // The event is dispatched on the name inside the row and has to bubble to reach the row's own
    // handler. Its point lies five pixels inside the name, so the menu gets a realistic position.
    target.dispatchEvent(
      new MouseEvent('contextmenu', {
        bubbles: true,
        cancelable: true,
        clientX: at.left + 5,
        clientY: at.top + 5,
      }),
    );
    await expect.poll(() => currentPopup()).toBeDefined();
    const items = currentPopup()!.find('item');
    expect(items.map((item) => item.textContent)).toEqual(['Copy Download URL', 'Copy Save Path']);
    items.find((item) => item.textContent === label)!.click();
    // Comparing the whole list shows that the chosen item copied its text once and the other item
    // copied nothing.
    await expect.poll(() => clipboard.written).toEqual([copied]);
  });
});

describe('the Add Download Task dialog', () => {
  // The dialog comes and goes within a test, so it is looked up anew each time instead of being
  // kept.
  const dialog = () => document.querySelector<HTMLElement>('.kelp-modal[role="dialog"]');
  // The intersection type lets one helper serve the text inputs and the type select, giving access
  // to both placeholder and options.
  const field = (name: string) =>
    dialog()!.querySelector<HTMLInputElement & HTMLSelectElement>(`.orvo-download-dialog-${name}`)!;
  const open = () => act(async () => document.querySelector<HTMLElement>('.kelp-toolbar button')!.click());

  async function type(element: HTMLInputElement, text: string) {
    await act(async () => {
      if (text === '') await userEvent.clear(element);
      else await userEvent.fill(element, text);
    });
  }

  it('opens 500 px wide with the address, file name and the shown model types, Stable Diffusion chosen', async () => {
    // The viewport is wider than the dialog, so its 500 px can be measured without being squeezed.
    await page.viewport(900, 700);
    await show();
    await open();
    expect(dialog()!.querySelector('.kelp-modal-title')!.textContent).toBe('Add Download Task');
    expect(dialog()!.getBoundingClientRect().width).toBe(500);
    expect(field('url').placeholder).toBe('Download URL');
    expect([...dialog()!.querySelectorAll('.orvo-download-dialog-label')].map((l) => l.textContent)).toEqual([
      'File Name',
      'Save To',
    ]);
    const options = [...field('type').options].map((option) => [option.textContent, option.value]);
    expect(options).toEqual([
      ['Stable Diffusion', ModelType.StableDiffusion],
      ['VAE', ModelType.VAE],
      ['Lora', ModelType.Lora],
      ['Embedding', ModelType.Embedding],
    ]);
    expect(field('type').value).toBe(ModelType.StableDiffusion);
    expect(dialog()!.querySelector('.kelp-modal-primary')!.textContent).toBe('Download');
  });

  it('picks up a copied address with its file name, sends the request, clears the fields and closes', async () => {
    const { fake, clipboard } = await show();
    clipboard.text = 'https://huggingface.co/org/repo/resolve/main/detail.safetensors';
    await open();
    // Reading the clipboard is asynchronous, so the address appears some time after the dialog has
    // opened. The file name is set together with it and needs no poll of its own.
    await expect.poll(() => field('url').value).toBe(clipboard.text);
    expect(field('name').value).toBe('detail.safetensors');

    await act(async () => {
      field('type').value = ModelType.Lora;
      // Setting a value from script fires no event, so the change is announced by hand. It must
      // bubble, because React listens at the root of its tree.
      field('type').dispatchEvent(new Event('change', { bubbles: true }));
    });
    await act(async () => dialog()!.querySelector<HTMLElement>('.kelp-modal-primary')!.click());
    expect(fake.callsOf('downloads.add')).toEqual([
      [{ url: clipboard.text, fileName: 'detail.safetensors', type: ModelType.Lora }],
    ]);
    expect(dialog()).toBeNull();

    // Reopened with an empty address, it reads the clipboard again; prose there is left alone.
    clipboard.text = 'not an address at all';
    await open();
    // Gives the clipboard read time to finish, so that empty fields mean the text was turned down
    // and not that it had yet to arrive.
    await act(async () => undefined);
    expect([field('url').value, field('name').value, field('type').value]).toEqual([
      '',
      '',
      ModelType.StableDiffusion,
    ]);
  });

  it('fills the file name while typing only while it is blank, and keeps the fields when closed', async () => {
    const { clipboard } = await show();
    clipboard.text = 'https://example.com/clipboard.safetensors';
    await open();
    await expect.poll(() => field('url').value).toBe(clipboard.text);
    // Clearing the address leaves the picked-up name clipboard.safetensors in place, so the name
    // is overwritten separately in the next step.
    await type(field('url'), '');
    await type(field('name'), 'mine.ckpt');
    await type(field('url'), 'http://localhost:7860/typed.safetensors');
    expect(field('name').value).toBe('mine.ckpt');
    await type(field('name'), '');
    await type(field('url'), 'http://localhost:7860/');
    // Nothing follows the last slash of this address, so the host name without its port becomes
    // the file name.
    expect(field('name').value).toBe('localhost');

    await act(async () => dialog()!.querySelector<HTMLElement>('.kelp-modal-close')!.click());
    expect(dialog()).toBeNull();
    await open();
    // The clipboard still holds the other address; this pause would let a mistaken pick-up show
    // itself.
    await act(async () => undefined);
    // The address is not empty, so the clipboard is not consulted.
    expect(field('url').value).toBe('http://localhost:7860/');
  });

  it('shows why the host refused a request and gives the user back what they entered', async () => {
    const { fake, errors } = await show();
    const refusal = 'The file name "../kept.safetensors" leaves its folder';
    fake.answers.set('downloads.add', () => Promise.reject({ code: 'E_BAD_INPUT', message: refusal }));
    await open();
    // An ordinary http address gets past the window's own check, so the refusal comes from the
    // host. It also suggests x as the file name, which the next line replaces.
    await type(field('url'), 'http://127.0.0.1:9/x');
    await type(field('name'), '../kept.safetensors');
    await act(async () => dialog()!.querySelector<HTMLElement>('.kelp-modal-primary')!.click());
    await expect.poll(() => errors).toEqual([refusal]);
    // What the user entered is not lost: the dialog is back with it.
    await expect.poll(() => dialog() && field('url').value).toBe('http://127.0.0.1:9/x');
    expect(field('name').value).toBe('../kept.safetensors');
    // Putting the entries back must not send the request a second time.
    expect(fake.callsOf('downloads.add')).toHaveLength(1);
  });

  it.each([
    ['en-US', 'Only http and https addresses can be downloaded'],
    ['zh-CN', '只能下载 http 或 https 地址'],
  ] as const)(
    'refuses an address that is not http or https in the window, in %s, keeping the dialog',
    async (language, text) => {
      setLanguage(language);
      try {
        const { fake, errors } = await show();
        await open();
        // The first two parse as URLs but have another protocol; the third does not parse at all.
        // The dialog stays open after a refusal, so the loop can type the next address straight
        // into it.
        for (const address of ['file:///etc/passwd', 'javascript:alert(1)', 'not an address']) {
          await type(field('url'), address);
          await act(async () => dialog()!.querySelector<HTMLElement>('.kelp-modal-primary')!.click());
          expect(dialog() && field('url').value).toBe(address);
        }
        // One message for each attempt, worded by the window in the current language, while the
        // host receives no request.
        expect(errors).toEqual([text, text, text]);
        expect(fake.callsOf('downloads.add')).toHaveLength(0);
      } finally {
        setLanguage('en-US');
      }
    },
  );
});
