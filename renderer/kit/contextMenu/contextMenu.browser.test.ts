/*
 * Drives the context menu in a real page against a fake host, from template to chosen handler. A
 * template becomes items with ids, the host receives them after the delay and sends back a popup,
 * and a choice returns to the window as an id that selects the handler. The handler table and the
 * open popup are module state shared by the tests, so each test gets its own host and closes its
 * popup afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ContextMenuItem } from '../../../common/protocol.ts';
import { setKitBridge } from '../host.ts';
import { FakeHost } from '../test/fakeHost.ts';
import {
  closePopup,
  currentPopup,
  prepareMenu,
  runMenuItem,
  showContextMenu,
  showDelay,
} from './contextMenu.ts';

let host: FakeHost;
let restore: () => void;

beforeEach(() => {
  host = new FakeHost();
  restore = setKitBridge(host.bridge);
});

afterEach(() => {
  // Fake timers are undone here too, since a failed assertion could leave them installed for the
  // next test. Closing the popup also takes its listeners off the window, which emptying the body
  // would not do.
  vi.useRealTimers();
  closePopup();
  restore();
  document.body.replaceChildren();
});

const idOf = (item: ContextMenuItem | undefined) => (item && 'id' in item ? item.id : undefined);

describe('context menus', () => {
  it('replaces every click handler at every depth by a UUID and keeps the template shape', () => {
    const items = prepareMenu([
      { label: 'Open', click: () => undefined },
      { type: 'separator' },
      {
        label: 'More',
        type: 'submenu',
        submenu: [{ label: 'Deep', click: () => undefined, enabled: false }],
      },
      { label: 'Plain' },
    ]);
    expect(items[1]).toEqual({ type: 'separator' });
    const sub = items[2] as Extract<ContextMenuItem, { type: 'submenu' }>;
    expect(sub.type).toBe('submenu');
    expect(idOf(items[0])).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(idOf(sub.submenu[0])).toMatch(/-4/);
    expect(sub.submenu[0]).toMatchObject({ label: 'Deep', enabled: false });
    expect(idOf(items[3])).toBeUndefined();
    // A click function left in an item would be dropped by the JSON round trip and make the two
    // sides differ.
    expect(JSON.parse(JSON.stringify(items))).toEqual(items);
  });

  it('asks the host 150 ms later, draws the popup it sends back and runs the chosen item', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const ran: string[] = [];
    const event = new MouseEvent('contextmenu', { clientX: 40, clientY: 30, cancelable: true });
    showContextMenu(event, [
      { label: 'First', click: () => ran.push('first') },
      { type: 'separator' },
      { label: 'Nested', type: 'submenu', submenu: [{ label: 'Second', click: () => ran.push('second') }] },
    ]);
    expect(event.defaultPrevented).toBe(true);
    // At 149 ms nothing may have been sent; the one further millisecond reaches the 150 ms delay.
    vi.advanceTimersByTime(showDelay - 1);
    expect(host.callsOf('contextMenu.show')).toHaveLength(0);
    vi.advanceTimersByTime(1);
    // The host's answer travels on real time.
    vi.useRealTimers();
    await expect.poll(() => host.callsOf('contextMenu.show')).toHaveLength(1);
    expect(host.callsOf('contextMenu.show')[0]!.slice(0, 2)).toEqual([40, 30]);

    const menu = currentPopup()!;
    expect(menu.container.style.left).toBe('40px');
    const labels = menu.find('label').map((label) => label.textContent);
    // The separator adds no label, and the nested entry is in the DOM without its submenu being
    // opened.
    expect(labels).toEqual(['First', 'Nested', 'Second']);
    menu
      .find('item')
      .find((row) => row.textContent === 'Second')!
      .click();
    await expect.poll(() => ran).toEqual(['second']);
    // Choosing closes the popup before the id goes to the host, so it is already gone when the
    // handler has run.
    expect(currentPopup()).toBeUndefined();
    expect(host.callsOf('contextMenu.choose')).toHaveLength(1);
  });

  it('runs nothing for an item of an older menu once a newer one is prepared', async () => {
    const ran: string[] = [];
    showContextMenu({ x: 1, y: 1 }, [{ label: 'Old', click: () => ran.push('old') }]);
    await expect.poll(() => host.callsOf('contextMenu.show')).toHaveLength(1);
    const oldId = idOf((host.callsOf('contextMenu.show')[0]![2] as ContextMenuItem[])[0])!;
    // Preparing the new menu empties the handler table at once, so the old id is dead even before
    // the 150 ms delay ends.
    showContextMenu({ x: 2, y: 2 }, [{ label: 'New', click: () => ran.push('new') }]);
    host.send('contextMenuClicked', oldId);
    runMenuItem('not-an-id');
    expect(ran).toEqual([]);
    await expect.poll(() => host.callsOf('contextMenu.show')).toHaveLength(2);
    const newId = idOf((host.callsOf('contextMenu.show')[1]![2] as ContextMenuItem[])[0])!;
    host.send('contextMenuClicked', newId);
    expect(ran).toEqual(['new']);
  });

  it('closes the popup on a press outside it and on Escape', async () => {
    showContextMenu({ x: 5, y: 5 }, [{ label: 'A', click: () => undefined }]);
    await expect.poll(() => currentPopup()).toBeDefined();
    document.body.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    expect(currentPopup()).toBeUndefined();
    // This popup needs no new request: the earlier showContextMenu call already subscribed to this
    // host's events.
    host.send('contextMenuPopup', 5, 5, [{ label: 'B' }]);
    currentPopup()!.container.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(currentPopup()).toBeUndefined();
    expect(document.querySelector('.kelp-menu')).toBeNull();
  });
});
