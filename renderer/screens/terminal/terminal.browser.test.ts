/*
 * Runs the real terminal widget in a browser page against a fake host, covering log order,
 * fitting, theme, context menu and the choice of renderer. The open helper holds back the answer
 * to the log request until a test releases it, so chunks can be sent before the log arrives. The
 * widget parses what it is given asynchronously, so tests read the screen through a helper that
 * waits for the parsing first. The open view and the kit's bridge are module state that the
 * cleanup resets after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { closePopup, currentPopup, setKitBridge } from '../../kit/index.ts';
import { FakeHost } from '../../kit/test/fakeHost.ts';
import { colorSchemes } from './colorSchemes.ts';
import { fontFamily, openTerminal } from './terminalView.ts';
import type { TerminalView } from './terminalView.ts';
import './terminal.css';

let view: TerminalView | undefined;
/**
 * Does nothing at first, so the cleanup can call it even when a test failed before opening a
 * terminal.
 */
let restoreKit: () => void = () => undefined;

afterEach(() => {
  closePopup();
  view?.dispose();
  view = undefined;
  restoreKit();
  document.documentElement.classList.remove('dark');
  document.body.replaceChildren();
});

/** A terminal on a stand-in host whose captured log is `backlog`, answered when `answer` is called. */
function open(backlog: string[], size = { width: 640, height: 320 }) {
  const fake = new FakeHost();
  restoreKit = setKitBridge(fake.bridge);
  // Assigned at once, as a promise runs its executor synchronously; hence the definite assignment.
  let answer!: () => void;
  const answered = new Promise<void>((resolve) => (answer = resolve));
  fake.answers.set('log.get', async () => {
    await answered;
    return backlog;
  });
  const copied: string[] = [];
  const container = document.createElement('div');
  // A fixed size in pixels, since the view skips fitting while its container has no width or
  // height.
  Object.assign(container.style, { width: `${size.width}px`, height: `${size.height}px` });
  document.body.append(container);
  view = openTerminal(container, {
    bridge: fake.bridge,
    writeClipboard: async (text) => void copied.push(text),
  });
  return { fake, answer, copied, container, view };
}

/** The screen's lines as text, once everything written so far has been parsed. */
async function lines(terminal: TerminalView['terminal']): Promise<string[]> {
  // Writes are queued and parsed in order, so the callback of an empty write runs after everything
  // written before it.
  await new Promise<void>((resolve) => terminal.write('', resolve));
  const buffer = terminal.buffer.active;
  const result: string[] = [];
  for (let row = 0; row < buffer.length; row++) result.push(buffer.getLine(row)!.translateToString(true));
  // The buffer also holds the unused rows below the text. Dropping them makes a cleared terminal
  // read as an empty list, while blank lines between texts stay.
  while (result.length && !result.at(-1)) result.pop();
  return result;
}

async function chooseMenuItem(container: HTMLElement, label: string) {
  container.dispatchEvent(
    new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: 50, clientY: 50 }),
  );
  await expect.poll(() => currentPopup(), { timeout: 2000 }).toBeDefined();
  const items = currentPopup()!.find('item');
  // The label must match in full; a missing item makes this throw instead of passing silently.
  items.find((item) => item.textContent === label)!.click();
  // Waits for the menu to go, so that a following call cannot pick an item from the old one.
  await expect.poll(() => currentPopup()).toBeUndefined();
}

describe('terminal window', () => {
  it('shows the whole log, then each new chunk, every line from the left edge', async () => {
    // The second and third chunk split a "\r\n" between them, which must still give a single line
    // break.
    const { fake, answer, view } = open(['Launching Web UI\n', 'Python 3.10\r', '\nloading ', 'model\n']);
    // Came while the log was being asked for: the last is in the answer already, the next one is not.
    fake.send('logChunk', 'model\n');
    fake.send('logChunk', 'Running on local URL\n');
    // The early chunks are now "model" and "Running on local URL". An overlap of two does not
    // match the log's end, an overlap of one does, so only the second is written.
    answer();
    await view.loaded;
    // The "\r" takes the cursor back to the left edge, where "100%" overwrites "50%"; only the
    // later figure stays on the line.
    fake.send('logChunk', '50%\r100%\n');
    expect(await lines(view.terminal)).toEqual([
      'Launching Web UI',
      'Python 3.10',
      'loading model',
      'Running on local URL',
      '100%',
    ]);
  });

  it('uses the font, Unicode 11 widths, a renderer and whole cells fitted to the window', async () => {
    const { answer, view, container } = open([]);
    answer();
    await view.loaded;
    const { terminal } = view;
    expect(terminal.options.fontSize).toBe(14);
    expect(terminal.options.fontFamily).toBe(fontFamily);
    expect(terminal.unicode.activeVersion).toBe('11');
    // Which of the two runs depends on whether the machine's browser offers WebGL 2.
    expect(['webgl', 'dom']).toContain(view.renderer());
    // A wide character takes two cells under Unicode 11.
    terminal.write('界x');
    await lines(terminal);
    // Two cells for the wide character and one for the "x" leave the cursor at column 3.
    expect(terminal.buffer.active.cursorX).toBe(3);

    // Copied before the resize, to compare with the terminal's live values afterwards.
    const { cols, rows } = terminal;
    expect(cols).toBeGreaterThan(40);
    expect(rows).toBeGreaterThan(10);
    container.style.width = '400px';
    container.style.height = '200px';
    // The size change is seen by an observer and applied in an animation frame, so the new grid
    // comes a little later.
    await expect.poll(() => terminal.cols).toBeLessThan(cols);
    // Needs no polling: one fit sets columns and rows together.
    expect(terminal.rows).toBeLessThan(rows);
  });

  it('follows the window theme', async () => {
    // The log is never answered here; the theme has to work without it.
    const { view } = open([]);
    expect(view.terminal.options.theme).toEqual(colorSchemes.light);
    document.documentElement.classList.add('dark');
    await expect.poll(() => view.terminal.options.theme).toEqual(colorSchemes.dark);
    document.documentElement.classList.remove('dark');
    await expect.poll(() => view.terminal.options.theme).toEqual(colorSchemes.light);
  });

  it('selects all and copies the selection from its context menu', async () => {
    const { answer, view, container, copied } = open(['alpha\n', 'beta\n']);
    answer();
    await view.loaded;
    // Both lines must be parsed into the buffer before they can be selected.
    await lines(view.terminal);
    // Nothing selected: nothing copied. Copies arrive in order, so once the second has arrived, the first
    // would have too.
    await chooseMenuItem(container, 'Copy');
    await chooseMenuItem(container, 'Select All');
    expect(view.terminal.hasSelection()).toBe(true);
    await chooseMenuItem(container, 'Copy');
    await expect.poll(() => copied.some((text) => text.includes('alpha'))).toBe(true);
    expect(copied).toHaveLength(1);
    // Selecting all may also take in empty rows below the text, which the trim removes.
    expect(copied[0]!.trim().split(/\r?\n/)).toEqual(['alpha', 'beta']);
    // Choosing from the menu must leave the keyboard focus in the terminal.
    expect(container.contains(document.activeElement)).toBe(true);
  });

  it('clears the captured log and the screen from its context menu, and keeps showing new chunks', async () => {
    const { fake, answer, view, container } = open(['old line\n']);
    answer();
    await view.loaded;
    expect(await lines(view.terminal)).toEqual(['old line']);
    await chooseMenuItem(container, 'Clear');
    // Exactly one call, made without arguments.
    expect(fake.callsOf('log.clear')).toEqual([[]]);
    expect(await lines(view.terminal)).toEqual([]);
    expect(container.contains(document.activeElement)).toBe(true);
    // Clearing empties the log and the screen but keeps the chunk subscription, so this is written
    // as usual.
    fake.send('logChunk', 'new line\n');
    expect(await lines(view.terminal)).toEqual(['new line']);
  });

  it('lists Copy, Select All, a separator and Clear', async () => {
    const { container, fake } = open([]);
    container.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
    await expect.poll(() => fake.callsOf('contextMenu.show').length).toBe(1);
    // The menu's entries are the third argument of the call; a separator has no label, so its type
    // stands for it below.
    const items = fake.callsOf('contextMenu.show')[0]![2] as { label?: string; type?: string }[];
    expect(items.map((item) => item.label ?? item.type)).toEqual([
      'Copy',
      'Select All',
      'separator',
      'Clear',
    ]);
  });

  it('draws with the DOM renderer where WebGL 2 is not available', async () => {
    const getContext = HTMLCanvasElement.prototype.getContext;
    // A machine without WebGL 2: the browser answers no such context.
    HTMLCanvasElement.prototype.getContext = function (
      this: HTMLCanvasElement,
      kind: string,
      ...rest: unknown[]
    ) {
      // Only WebGL 2 is refused; other kinds still reach the browser's own method, called on the
      // same canvas.
      return kind === 'webgl2'
        ? null
        : (getContext as (...args: unknown[]) => unknown).call(this, kind, ...rest);
    } as typeof getContext;
    try {
      // Opened after the method is replaced, because the view tries the WebGL renderer while it
      // opens.
      const { answer, view, container } = open(['shown without WebGL\n']);
      answer();
      await view.loaded;
      await lines(view.terminal);
      expect(view.renderer()).toBe('dom');
      // The DOM renderer keeps the text in page elements, where it can be read back; it draws with
      // a delay, hence the polling.
      await expect
        .poll(() => container.querySelector('.xterm-rows')?.textContent)
        .toContain('shown without WebGL');
    } finally {
      // The method belongs to the prototype shared by every canvas on the page, so it is put back
      // even when the test fails.
      HTMLCanvasElement.prototype.getContext = getContext;
    }
  });
});
