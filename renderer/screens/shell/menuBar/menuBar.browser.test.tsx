/*
 * Runs the menu bar in a real browser page against a host kept in memory, then the accelerators
 * alone without a drawn bar. Tests wait until the host's menu has been asked for and taken in
 * before they send input, since a press that comes earlier finds no items. Input is sent as DOM
 * events, and the results are read from the drop-down's elements and from the list of ids the host
 * was told to run.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppMenuItem } from '../../../../common/protocol.ts';
import { act, render } from '../../../kit/test/render.tsx';
import type { MenuHost } from './host.ts';
import { MenuBar } from './MenuBar.tsx';
import { installMenuAccelerators } from './standaloneAccelerators.ts';

/**
 * Only the recent list varies, so a test can swap the submenu's content while the items around it
 * stay the same.
 */
const file = (recent: AppMenuItem[]): AppMenuItem => ({
  type: 'submenu',
  label: 'File',
  submenu: [
    { type: 'normal', id: 'new', label: 'New...', accelerator: 'Ctrl+N' },
    { type: 'submenu', label: 'Open Recent', submenu: recent },
    { type: 'separator' },
    { type: 'normal', id: 'save', label: 'Save', accelerator: 'Ctrl+S' },
  ],
});
const orvo: AppMenuItem = {
  type: 'submenu',
  label: 'ORVO',
  submenu: [{ type: 'normal', id: 'about', label: 'About ORVO' }],
};

/** A host that answers the menu it is given and records what the bar runs. */
function standInHost(initial: AppMenuItem[]) {
  let menu = initial;
  // Counts requests for the menu, which lets the tests wait for a known number of them instead of
  // for a time.
  let answered = 0;
  const invoked: string[] = [];
  const listeners = new Set<() => void>();
  const host: MenuHost = {
    get: async () => {
      answered++;
      return menu;
    },
    // `void` drops the new length that push returns, so the promise resolves to nothing as the
    // interface asks.
    invoke: async (id) => void invoked.push(id),
    onRefresh: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  /** Waits until the menu has been asked for `count` times and the answers have been taken in. */
  const answers = async (count: number) => {
    // The count must match exactly, so one request too many fails the wait as surely as one too
    // few.
    await vi.waitFor(() => expect(answered).toBe(count));
    // An empty act lets React apply the state set by the answer before the test goes on.
    await act(async () => undefined);
  };
  return {
    host,
    invoked,
    answers,
    /** Hands out `next` from now on, tells the listeners and waits until they have taken it in. */
    rebuild: async (next: AppMenuItem[]) => {
      // The new menu is in place before the listeners run, because they may ask for it at once.
      menu = next;
      const asked = answered;
      await act(async () => listeners.forEach((listener) => listener()));
      // Expects one further request from each listener: after one request and with one listener,
      // it waits for a count of 2.
      await answers(asked + listeners.size);
    },
  };
}

const button = (label: string) =>
  [...document.querySelectorAll<HTMLElement>('.orvo-menubar-button')].find((b) => b.textContent === label)!;
/**
 * The child selectors take the top level of the drop-down only, leaving out the items of an open
 * submenu.
 */
const dropdownItems = () =>
  [...document.querySelectorAll('.orvo-menu-dropdown > .orvo-menu-list > .orvo-menu-item')].map(
    (item) => item.textContent,
  );
const press = (key: string, init: KeyboardEventInit = {}) =>
  act(async () => {
    // Dispatched on the window itself, where the standalone accelerators listen, so no element
    // needs the focus.
    window.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init }));
  });
const pointerDown = (element: Element) =>
  act(async () => {
    element.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, button: 0 }));
  });

// The tests look elements up in the whole document, so leftovers from one would be found by the
// next.
afterEach(() => document.body.replaceChildren());

describe('the menu bar', () => {
  it('opens a drop-down below its button, moves with the arrows, runs an item with Enter and closes', async () => {
    const { host, invoked, answers } = standInHost([file([]), orvo]);
    await render(<MenuBar host={host} />);
    await answers(1);
    await pointerDown(button('File'));
    const dropdown = document.querySelector<HTMLElement>('.orvo-menu-dropdown')!;
    expect(dropdown.getBoundingClientRect().left).toBe(button('File').getBoundingClientRect().left);
    // Text content runs the label and its accelerator together, and the arrow marks a submenu.
    expect(dropdownItems()).toEqual(['New...Ctrl+N', 'Open Recent›', 'SaveCtrl+S']);
    await press('ArrowDown');
    await press('ArrowDown');
    await press('ArrowDown');
    // Three presses from a newly opened menu end on Save, the third entry that is not a separator.
    expect(document.querySelector('.orvo-menu-item-active')?.textContent).toBe('SaveCtrl+S');
    await press('Enter');
    expect(invoked).toEqual(['save']);
    expect(document.querySelector('.orvo-menu-dropdown')).toBeNull();
  });

  it('Right moves to the next menu, Escape and a press outside close it', async () => {
    const { host, answers } = standInHost([file([]), orvo]);
    await render(<MenuBar host={host} />);
    await answers(1);
    await pointerDown(button('File'));
    await press('ArrowRight');
    expect(dropdownItems()).toEqual(['About ORVO']);
    await press('Escape');
    expect(document.querySelector('.orvo-menu-dropdown')).toBeNull();
    await pointerDown(button('ORVO'));
    expect(document.querySelector('.orvo-menu-dropdown')).not.toBeNull();
    // The body lies outside both the button and the drop-down, so this press counts as one
    // outside.
    await pointerDown(document.body);
    expect(document.querySelector('.orvo-menu-dropdown')).toBeNull();
  });

  it('runs accelerators with no menu open, exactly and once per press', async () => {
    const { host, invoked, answers } = standInHost([file([]), orvo]);
    await render(<MenuBar host={host} />);
    await answers(1);
    await press('s', { ctrlKey: true, code: 'KeyS' });
    await press('s', { ctrlKey: true, code: 'KeyS', repeat: true });
    await press('S', { ctrlKey: true, shiftKey: true, code: 'KeyS' });
    await press('n', { ctrlKey: true, code: 'KeyN' });
    // Of the four presses, the held-down repeat and Shift+Ctrl+S add nothing: the repeat is
    // ignored, and this menu has no item for the other.
    expect(invoked).toEqual(['save', 'new']);
  });

  it('follows a rebuild: the recent projects the host lists now', async () => {
    const { host, invoked, rebuild, answers } = standInHost([file([]), orvo]);
    await render(<MenuBar host={host} />);
    await answers(1);
    await rebuild([
      file([
        { type: 'normal', id: 'recent:/p/cat.orvo', label: '/p/cat.orvo' },
        { type: 'separator' },
        { type: 'normal', id: 'clearRecent', label: 'Clear Recently Opened...' },
      ]),
      orvo,
    ]);
    await pointerDown(button('File'));
    const recent = [...document.querySelectorAll<HTMLElement>('.orvo-menu-item-submenu')][0]!;
    // Hovering over the entry opens its submenu; the items looked up next do not exist before
    // that.
    await act(async () => recent.dispatchEvent(new PointerEvent('pointerover', { bubbles: true })));
    const items = [...document.querySelectorAll<HTMLElement>('.orvo-menu-submenu .orvo-menu-item')];
    expect(items.map((item) => item.textContent)).toEqual(['/p/cat.orvo', 'Clear Recently Opened...']);
    await act(async () => items[0]!.click());
    expect(invoked).toEqual(['recent:/p/cat.orvo']);
  });
});

describe('accelerators without a drawn menu bar', () => {
  it('run the items of the menu the host answers, follow a rebuild and stop when removed', async () => {
    const { host, invoked, rebuild, answers } = standInHost([file([]), orvo]);
    const uninstall = installMenuAccelerators(host);
    await answers(1);
    await press('n', { ctrlKey: true, code: 'KeyN' });
    // Without the File menu the new table has no Ctrl+N, so the second press of it runs nothing.
    await rebuild([orvo]);
    await press('n', { ctrlKey: true, code: 'KeyN' });
    // File comes back before the removal, so Ctrl+S would match again if the key listener were
    // still there. That makes the single "new" below proof of both the rebuild and the removal.
    await rebuild([file([]), orvo]);
    uninstall();
    await press('s', { ctrlKey: true, code: 'KeyS' });
    expect(invoked).toEqual(['new']);
  });
});
