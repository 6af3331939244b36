/*
 * Checks `KelpTab` in a real browser, since slider position, scrolling and heights depend on
 * actual layout. A helper builds a strip in a 300 by 30 box and logs the raised events as strings,
 * so tests can compare both the resulting tabs and the order of events.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { makeBox } from '../test/pointer.ts';
import { KelpTab } from './tab.ts';

// Boxes are all placed at the page's top left corner, so a leftover one would overlap the next
// test's.
afterEach(() => document.body.replaceChildren());

/**
 * Events are logged as "select a", or as the bare kind when no id comes with it, as for
 * "deselect".
 */
function tabs(ids: string[], closeable = false) {
  const tab = new KelpTab(makeBox(300, 30));
  const events: string[] = [];
  for (const kind of ['select', 'deselect', 'close'])
    tab.on(kind, (id?: string) => events.push(`${kind}${id ? ` ${id}` : ''}`));
  for (const id of ids) tab.add({ id, title: `Tab ${id}`, closeable });
  return { tab, events };
}

describe('KelpTab', () => {
  it('never removes the last tab; removing the selected last tab selects the one before', () => {
    const { tab, events } = tabs(['a', 'b', 'c'], true);
    tab.select('c');
    tab.remove('c');
    expect(tab.ids()).toEqual(['a', 'b']);
    expect(tab.selectedId()).toBe('b');
    tab.remove('a');
    // Refused because "b" is the only tab left, hence no "close b" below.
    tab.remove('b');
    expect(tab.ids()).toEqual(['b']);
    expect(events).toEqual(['select c', 'close c', 'select b', 'close a']);
  });

  it('removing the selected tab in the middle selects the tab now at its place', () => {
    const { tab } = tabs(['a', 'b', 'c']);
    tab.select('b');
    tab.remove('b');
    expect(tab.selectedId()).toBe('c');
  });

  it('inserts at a position, after the last when beyond the end, each tab height − 1', () => {
    const { tab } = tabs(['a', 'b']);
    tab.add({ id: 'x', title: 'X' }, 1);
    tab.add({ id: 'z', title: 'Z' }, 99);
    expect(tab.ids()).toEqual(['a', 'x', 'b', 'z']);
    expect(tab.find('item')[0]!.getBoundingClientRect().height).toBe(29);
    tab.setOption('height', 40);
    expect(tab.find('item')[0]!.getBoundingClientRect().height).toBe(39);
  });

  it('moves the slider under the selected tab, follows scrolling and hides on deselect', () => {
    const { tab, events } = tabs(Array.from({ length: 12 }, (_, i) => `t${i}`));
    const slider = tab.find('slider')[0]!;
    tab.select('t11');
    const item = tab.find('item')[11]!;
    const strip = tab.find('strip')[0]!;
    // Twelve tabs overflow the 300 pixel box, so selecting the last one has to scroll.
    expect(strip.scrollLeft).toBeGreaterThan(0);
    expect(item.getBoundingClientRect().right).toBeLessThanOrEqual(strip.getBoundingClientRect().right + 0.5);
    expect(slider.style.width).toBe(`${item.offsetWidth}px`);
    expect(slider.style.transform).toBe(`translateX(${item.offsetLeft - strip.scrollLeft}px)`);
    strip.dispatchEvent(new WheelEvent('wheel', { deltaY: -50, cancelable: true }));
    // The browser sends its own scroll event later, so one is dispatched by hand to check the
    // slider at once.
    strip.dispatchEvent(new Event('scroll'));
    expect(slider.style.transform).toBe(`translateX(${item.offsetLeft - strip.scrollLeft}px)`);
    tab.deselect();
    expect(slider.style.width).toBe('0px');
    expect(events.slice(-2)).toEqual(['select t11', 'deselect']);
  });

  it('selects by a click and removes by the close button', () => {
    const { tab, events } = tabs(['a', 'b'], true);
    tab.find('item')[1]!.click();
    // The log must not gain a "select a": the close click may not reach the tab around it.
    tab.find('close')[0]!.click();
    expect(events).toEqual(['select b', 'close a']);
    expect(tab.ids()).toEqual(['b']);
  });
});
