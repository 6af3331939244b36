/*
 * Tests the two forms of the toolbar in a real browser: the `KelpToolbar` class, built by append
 * calls, and the React elements, rendered through the `render` helper. Both are driven by
 * simulated user input and checked by the classes, values and change reports that come out, in
 * order. Some checks rely on the stylesheet being applied, such as opacity, the growing space and
 * the theme.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { makeBox } from '../test/pointer.ts';
import { act, render } from '../test/render.tsx';
import { KelpToolbar } from './toolbar.ts';
import { Toolbar, ToolbarIcon, ToolbarInput, ToolbarSelect, ToolbarSpace } from './Toolbar.tsx';

afterEach(() => document.body.replaceChildren());

describe('KelpToolbar', () => {
  it('names every item by its kind and reports keyed changes with the previous value', async () => {
    const toolbar = new KelpToolbar(makeBox(800, 30));
    // Collects the raw arguments of each "change": key, new value, previous value.
    const changes: unknown[][] = [];
    toolbar.on('change', (...args) => changes.push(args));
    let clicks = 0;
    // Markup given to `appendText` must show literally, while `appendHtml` below must produce real
    // elements.
    toolbar.appendText('<b>plain</b>');
    const button = toolbar.appendButton('Go', () => clicks++, 'active');
    toolbar.appendHtml('<i>free</i>');
    // The initial choice is given by value, so 2 has to select the label "Two".
    const select = toolbar.appendSelect('sampler', 2, { '<One>': 1, Two: 2 }, 'Sampler');
    toolbar.appendNumber('steps', 5);
    toolbar.appendInput('name', 'a', 'Name');
    toolbar.appendCheckbox('hires', false, 'Hires');
    toolbar.appendSeparator();
    toolbar.appendSpace();
    // The second class of an item names its kind, so this checks kinds and order together.
    expect(toolbar.find('item').map((item) => item.className.split(' ')[1])).toEqual(
      ['text', 'button', 'html', 'select', 'number', 'input', 'checkbox', 'separator', 'space'].map(
        (kind) => `kelp-toolbar-item-${kind}`,
      ),
    );
    expect(toolbar.find('item-text')[0]!.textContent).toBe('<b>plain</b>');
    expect(toolbar.find('item-html')[0]!.querySelector('i')).not.toBeNull();
    expect(toolbar.find('button-active')).toHaveLength(1);
    const selectElement = toolbar.find('item-select')[0]!.querySelector('select')!;
    expect(selectElement.selectedOptions[0]!.textContent).toBe('Two');
    // No limits were passed to `appendNumber`, so 10 is the default maximum.
    expect(toolbar.find('item-number')[0]!.querySelector('input')!.max).toBe('10');

    await userEvent.selectOptions(selectElement, '<One>');
    await userEvent.click(toolbar.find('item-checkbox')[0]!.querySelector('input')!);
    // `fill` replaces the whole text in one step, which is why a single change from "a" to "ab" is
    // expected.
    await userEvent.fill(toolbar.find('item-input')[0]!.querySelector('input')!, 'ab');
    expect(changes).toEqual([
      ['sampler', 1, 2],
      ['hires', true, false],
      ['name', 'ab', 'a'],
    ]);
    // The returned item follows the user's choice, not just the value it was created with.
    expect(select.value).toBe(1);

    button.element.click();
    button.disable();
    expect(button.element.classList.contains('kelp-toolbar-item-disabled')).toBe(true);
    expect(getComputedStyle(button.element).opacity).toBe('0.6');
    // The button is disabled by now, so the count stays at the one click made before.
    button.element.click();
    expect(clicks).toBe(1);
    // New choices keep the current value: 1 is still selected, though its label is now "One" and
    // stands last.
    select.setChoices({ Three: 3, Two: 2, One: 1 });
    expect(selectElement.selectedOptions[0]!.textContent).toBe('One');
    toolbar.clear();
    expect(toolbar.container.childElementCount).toBe(0);
  });

  it('the space pushes later items to the right end', () => {
    const toolbar = new KelpToolbar(makeBox(600, 30));
    toolbar.appendText('left');
    toolbar.appendSpace();
    const right = toolbar.appendButton('right');
    const box = toolbar.container.getBoundingClientRect();
    // The last item ends 6 pixels before the toolbar's own right edge.
    expect(Math.round(right.element.getBoundingClientRect().right)).toBe(Math.round(box.right - 6));
  });
});

describe('toolbar elements', () => {
  it('report a keyed child change to the toolbar after the child callback, and draw ToolbarIcon with its tooltip', async () => {
    const calls: string[] = [];
    // Takes the value as a parameter so that the test can play the owner and pass a new one back.
    const view = (value: string) => (
      <Toolbar onChange={(key, next, old) => calls.push(`toolbar ${key} ${next} ${old}`)}>
        <ToolbarSelect
          name="vae"
          title="VAE"
          value={value}
          choices={{ Auto: 'auto', None: 'none' }}
          onChange={(next, old) => calls.push(`own ${next} ${old}`)}
        />
        <ToolbarInput value="" placeholder="Search" />
        <ToolbarSpace />
        <ToolbarIcon icon="crop" title="Crop" disabled />
      </Toolbar>
    );
    const { host, rerender } = await render(view('auto'));
    const select = host.querySelector('select')!;
    await act(async () => userEvent.selectOptions(select, 'None'));
    // Both callbacks get the new value before the old one, and the toolbar's also gets the item's
    // name.
    expect(calls).toEqual(['own none auto', 'toolbar vae none auto']);
    // The select is controlled, so the owner's new value is rendered before the shown choice is
    // checked.
    await rerender(view('none'));
    expect(select.selectedOptions[0]!.textContent).toBe('None');
    const icon = host.querySelector<HTMLButtonElement>('.kelp-toolbar-item-icon')!;
    expect(icon.title).toBe('Crop');
    expect(icon.disabled).toBe(true);
    expect(icon.querySelector('svg')).not.toBeNull();
    expect(host.firstElementChild!.classList.contains('kelp-toolbar-theme-light')).toBe(true);
  });
});

describe('toolbar element theme', () => {
  it('follows the window theme when given none', async () => {
    const { host } = await render(<Toolbar />);
    const toolbar = host.firstElementChild!;
    expect(toolbar.classList.contains('kelp-toolbar-theme-light')).toBe(true);
    await act(async () => document.documentElement.classList.add('dark'));
    // Polls because the class may change some time after the root element's does.
    await expect.poll(() => toolbar.classList.contains('kelp-toolbar-theme-dark')).toBe(true);
    // The cleanup after each test empties only the body, so a class left on the root element would
    // carry over into later tests.
    document.documentElement.classList.remove('dark');
  });
});
