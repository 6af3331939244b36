/*
 * Exercises the component base in a real browser through a small subclass that adds two parts to
 * its container. The colour scheme tests switch the page's emulated preference through the
 * DevTools protocol and then wait for the media query to report it, so they need a browser that
 * speaks that protocol. The last block checks the class name helper on its own, without a
 * component.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cdp } from 'vitest/browser';
import type {} from '@vitest/browser-playwright';
import { classPrefix } from './classPrefix.ts';
import { watchColorScheme } from './colorScheme.ts';
import { Component } from './component.ts';
import type { ComponentOptions } from './component.ts';
import { platform } from './platform.ts';

interface SampleOptions extends ComponentOptions {
  size: number;
  label: string;
}

class Sample extends Component<SampleOptions> {
  constructor(container: HTMLElement, options: Partial<SampleOptions> = {}) {
    super(container, 'sample', options);
    this.initOptions(options, { theme: 'light', size: 10, label: 'x' });
    // The second part gets two names in one string, one of them already prefixed, so a search for
    // "body" finds two parts and one for "extra" finds one.
    container.append(this.createPart('div', 'body'), this.createPart('span', 'body kelp-sample-extra'));
  }
}

function makeContainer(): HTMLElement {
  const element = document.createElement('div');
  element.className = 'outside';
  document.body.append(element);
  return element;
}

async function emulateScheme(value: 'light' | 'dark') {
  await cdp().send('Emulation.setEmulatedMedia', { features: [{ name: 'prefers-color-scheme', value }] });
}

afterEach(async () => {
  document.body.replaceChildren();
  // The emulated scheme outlasts a test, and the tests expect to start from light.
  await emulateScheme('light');
});

describe('Component', () => {
  it('names the container, completes the options and finds parts', () => {
    const container = makeContainer();
    // An explicit undefined counts as missing, so the label takes the default "x" instead of
    // losing it.
    const sample = new Sample(container, { size: 3, label: undefined });
    expect([...container.classList]).toEqual([
      'outside',
      'kelp-sample',
      `kelp-sample-platform-${platform}`,
      'kelp-sample-theme-light',
    ]);
    expect(sample.getOption('size')).toBe(3);
    expect(sample.getOption('label')).toBe('x');
    expect(sample.find('body')).toHaveLength(2);
    expect(sample.find('extra')).toHaveLength(1);
  });

  it('raises changeOption only for real changes, one per changed name', () => {
    const sample = new Sample(makeContainer());
    const seen: unknown[][] = [];
    sample.on('changeOption', (...args) => seen.push(args));
    sample.setOption('size', 10);
    sample.setOption('size', 11);
    // The size is already 11, so of this pair only the label raises an event.
    sample.setOption({ size: 11, label: 'y' });
    expect(seen).toEqual([
      ['size', 11, 10],
      ['label', 'y', 'x'],
    ]);
  });

  it('follows the system colour scheme while "auto", and hands "auto" to sub-components', async () => {
    const parent = new Sample(makeContainer(), { theme: 'auto' });
    // The child starts with its own "light" and takes over "auto" when it is added; from then on
    // it watches the scheme itself.
    const child = parent.addSubComponent(new Sample(makeContainer()));
    expect(child.getOption('theme')).toBe('auto');
    expect(parent.theme).toBe('light');
    await emulateScheme('dark');
    await expect.poll(() => parent.container.classList.contains('kelp-sample-theme-dark')).toBe(true);
    expect(parent.container.classList.contains('kelp-sample-theme-light')).toBe(false);
    expect(child.theme).toBe('dark');

    parent.setOption('theme', 'light');
    expect(child.getOption('theme')).toBe('light');
    // Goes back to light first, so that the switch to dark below is a real change and the query
    // raises its event.
    await emulateScheme('light');
    // Lists of a query hear a change in the order they were made: once this later one has heard it, so has
    // the parent's.
    const heard = new Promise<void>((resolve) => {
      const stop = watchColorScheme(() => (stop(), resolve()));
    });
    await emulateScheme('dark');
    await heard;
    expect(parent.theme).toBe('light');
  });

  it('destroy empties the container, removes its classes, destroys sub-components and silences listeners', () => {
    const container = makeContainer();
    const sample = new Sample(container, { theme: 'dark' });
    const child = sample.addSubComponent(new Sample(makeContainer()));
    const events: string[] = [];
    sample.on('destroy', () => events.push('destroy'));
    sample.on('changeOption', () => events.push('change'));
    sample.destroy();
    expect(container.childNodes).toHaveLength(0);
    expect([...container.classList]).toEqual(['outside']);
    expect(child.isDestroyed).toBe(true);
    // The value is still stored after the tear-down, but no listener is left to hear of it.
    sample.setOption('size', 99);
    expect(events).toEqual(['destroy']);
  });
});

describe('classPrefix', () => {
  // In the last case "a b" splits into two names, the empty string is dropped, and
  // "kelp-toolbarish" still gets the prefix because no hyphen follows "kelp-toolbar" in it.
  it.each([
    [
      ['item', 'item-select'],
      ['kelp-toolbar-item', 'kelp-toolbar-item-select'],
    ],
    [
      ['kelp-toolbar-item', 'kelp-toolbar'],
      ['kelp-toolbar-item', 'kelp-toolbar'],
    ],
    [
      ['a b', '', 'kelp-toolbarish'],
      ['kelp-toolbar-a', 'kelp-toolbar-b', 'kelp-toolbar-kelp-toolbarish'],
    ],
  ])('%j → %j', (names, expected) => {
    expect(classPrefix('kelp-toolbar', ...names)).toEqual(expected);
  });
});
