/*
 * Mounts the small form controls in a real browser and works them with real clicks and keys, so
 * native behaviour such as spin arrows, slider steps and layout is tested too. `numberControl`
 * puts a `NumberInput` under an owner that keeps its value in state, records what the control
 * reports and hands out a setter for changes from outside. Each mounted view leaves its unmount
 * function in `views`, which is emptied after every test.
 */
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { act, render } from '../../../kit/test/render.tsx';
import { NumberInput, Row, Select, TextArea } from './controls/index.ts';
import type { NumberInputProps } from './controls/index.ts';

const views: (() => Promise<void>)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its content, so the next test does not unmount
  // the same views again.
  for (const unmount of views.splice(0)) await unmount();
  document.body.replaceChildren();
});

/** A number control whose owner stores every value it is given, as the project does. */
async function numberControl(props: Omit<NumberInputProps, 'value' | 'onChange'>, initial: number) {
  // Every value the control reported, oldest first; the tests read the latest with `at(-1)`.
  const received: number[] = [];
  // Does nothing until the first render of `Owner` puts its state setter here.
  let setFromOutside: (value: number) => void = () => undefined;
  function Owner() {
    const [value, setValue] = useState(initial);
    setFromOutside = setValue;
    return (
      <NumberInput
        {...props}
        value={value}
        onChange={(next) => {
          received.push(next);
          setValue(next);
        }}
      />
    );
  }
  const view = await render(<Owner />);
  views.push(view.unmount);
  const input = view.host.querySelector('input')!;
  // `act` lets the re-render finish before the caller looks at the input again.
  return { host: view.host, input, received, set: (value: number) => act(async () => setFromOutside(value)) };
}

describe('the number control', () => {
  it('keeps a cleared field empty and passes 0, until the value changes from outside', async () => {
    const seed = await numberControl({ title: 'Seed' }, 1234);
    expect(seed.input.value).toBe('1234');
    await act(async () => userEvent.clear(seed.input));
    expect(seed.input.value).toBe('');
    expect(seed.received.at(-1)).toBe(0);

    // The random-seed dice: the field shows the new value rather than pretending to be empty.
    await seed.set(-1);
    // The field's own text is still empty, but the value is no longer 0, so `shownText` falls
    // through to "-1".
    expect(seed.input.value).toBe('-1');
    await act(async () => userEvent.fill(seed.input, '42'));
    expect(seed.input.value).toBe('42');
    expect(seed.received.at(-1)).toBe(42);
  });

  it('passes a typed value beyond the bounds unchanged while the spin arrows stop at them', async () => {
    const width = await numberControl({ title: 'Width', min: 64, max: 2048 }, 512);
    await act(async () => userEvent.fill(width.input, '5000'));
    expect(width.received.at(-1)).toBe(5000);
    expect(width.input.value).toBe('5000');

    // One below the maximum: the first press reaches 2048 and the other two must not go past it.
    // `fill` leaves the focus in the field, so the keys land there.
    await act(async () => userEvent.fill(width.input, '2047'));
    await act(async () => userEvent.keyboard('{ArrowUp}{ArrowUp}{ArrowUp}'));
    expect(width.received.at(-1)).toBe(2048);
    await act(async () => userEvent.fill(width.input, '65'));
    await act(async () => userEvent.keyboard('{ArrowDown}{ArrowDown}'));
    expect(width.received.at(-1)).toBe(64);
  });

  // The fill is the value's share of the span, not of the maximum: 20 in 1 to 50 is 19/49, or
  // 38.78%, and 1 in 1 to 12 is 0%.
  it.each([
    [{ min: 1, max: 50 }, 20, '20/50', '38.78%'],
    [{ min: 0, max: 1, step: 0.01 }, 0.7, '0.7/1', '70%'],
    [{ min: 1, max: 12 }, 1, '1/12', '0%'],
    [{ min: 0, max: 256 }, 256, '256/256', '100%'],
  ])(
    'as a slider over %j shows %s as "%s" with the track filled to %s',
    async (limits, value, text, fill) => {
      const slider = await numberControl({ title: 'Steps', range: true, ...limits }, value);
      expect(slider.input.type).toBe('range');
      expect(slider.host.querySelector('.orvo-form-title-aside')!.textContent).toBe(text);
      expect(slider.input.style.getPropertyValue('--orvo-range-fill')).toBe(fill);
    },
  );

  it('moves the slider in steps within its bounds', async () => {
    const steps = await numberControl({ title: 'Steps', range: true, min: 1, max: 50 }, 49);
    // Keys go to the focused element, and nothing has clicked the slider yet.
    steps.input.focus();
    await act(async () => userEvent.keyboard('{ArrowRight}{ArrowRight}{ArrowRight}'));
    expect(steps.received.at(-1)).toBe(50);
    expect(steps.host.querySelector('.orvo-form-title-aside')!.textContent).toBe('50/50');
  });
});

describe('the select, row and text area', () => {
  it('passes the chosen value as text, in the order of its options, and cannot be operated while disabled', async () => {
    const chosen: string[] = [];
    const options = new Map<string, number | boolean>([
      ['Fill', 0],
      ['Original', 1],
      ['Latent Noise', 2],
    ]);
    const view = await render(
      <Row>
        <Select title="Masked Content" value={1} options={options} onChange={(value) => chosen.push(value)} />
        <Select title="Off" value={0} options={options} disabled />
      </Row>,
    );
    views.push(view.unmount);
    const [select, disabled] = [...view.host.querySelectorAll('select')];
    expect([...select!.options].map((option) => option.text)).toEqual(['Fill', 'Original', 'Latent Noise']);
    expect(select!.selectedOptions[0]!.text).toBe('Original');
    await act(async () => userEvent.selectOptions(select!, 'Latent Noise'));
    // A select's value is text, so the number 2 comes back as '2' and the owner has to convert it.
    expect(chosen).toEqual(['2']);
    expect(disabled!.disabled).toBe(true);

    // Equal widths side by side.
    const [first, second] = [...view.host.querySelectorAll('.orvo-form-control')];
    const a = first!.getBoundingClientRect();
    const b = second!.getBoundingClientRect();
    // Widths may differ by a fraction of a pixel when the row's width does not divide evenly.
    expect(Math.abs(a.width - b.width)).toBeLessThan(1);
    expect(Math.round(b.left - a.right)).toBe(10);
  });

  it('draws a text area of four rows that cannot be resized', async () => {
    const view = await render(<TextArea value="" placeholder="notes" />);
    views.push(view.unmount);
    const area = view.host.querySelector('textarea')!;
    // No `rows` is passed, so this is the control's default.
    expect(area.rows).toBe(4);
    expect(getComputedStyle(area).resize).toBe('none');
  });
});
