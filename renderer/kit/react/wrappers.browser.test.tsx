/*
 * Runs the React elements in a browser through a whole life: first render, later renders with
 * changed properties, and in some cases unmounting. Each case has a `view` function of the
 * properties it varies, takes hold of the live component through `onCreate`, renders again, and
 * then reads both the component and the page. The last group wraps a small component defined on
 * the spot, so the rules of `kelpWrapper` show without the behaviour of a larger component mixed
 * in.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { ThemeOption } from '../core/colorScheme.ts';
import { Component } from '../core/component.ts';
import type { ComponentOptions } from '../core/component.ts';
import type { KelpDataGrid } from '../dataGrid/dataGrid.ts';
import type { DataGridNode } from '../dataGrid/dataGridNode.ts';
import type { KelpSplitPane } from '../splitPane/splitPane.ts';
import type { KelpTab } from '../tab/tab.ts';
import { drag } from '../test/pointer.ts';
import { act, render } from '../test/render.tsx';
import { DataGrid } from './DataGrid.tsx';
import { kelpWrapper } from './kelpWrapper.tsx';
import { SplitPane, SplitPaneItem } from './SplitPane.tsx';
import { TabItem, Tabs } from './Tabs.tsx';

afterEach(() => document.body.replaceChildren());

/**
 * Kept outside `view`, so that every render passes the same array; an array literal inside the
 * element would be a new value each time and would count as a change in a comparison by identity.
 */
const columns = [
  { id: 'id', title: 'Id' },
  { id: 'name', title: 'Name' },
];

describe('DataGrid element', () => {
  it('creates the grid once, follows options after the first appearance, resets data by the unique id and replaces callbacks', async () => {
    let grid: KelpDataGrid | undefined;
    let created = 0;
    const changes: string[] = [];
    const seen: string[] = [];
    // `tag` is used only by the `onSelect` callback, so an entry in `seen` tells which render's
    // callback ran.
    const view = (props: { filter?: string; data: { id: number; name: string }[]; tag: string }) => (
      <DataGrid
        columns={columns}
        data={props.data}
        uniqueId="id"
        filter={props.filter}
        selectable
        onCreate={(instance) => {
          created++;
          grid = instance;
          // Listening starts once the grid exists, so `changes` records only options set after
          // creation and must still be empty after the first render.
          instance.on('changeOption', (name: string) => changes.push(name));
        }}
        onSelect={(row: DataGridNode) => seen.push(`${props.tag} ${row.data.name}`)}
      />
    );
    const first = [
      { id: 1, name: 'one' },
      { id: 2, name: 'two' },
    ];
    const { rerender, unmount } = await render(view({ data: first, tag: 'a' }));
    expect(created).toBe(1);
    expect(changes).toEqual([]);
    expect(grid!.getRows()).toHaveLength(2);

    grid!.select(grid!.getRows()[1]);
    await rerender(view({ data: first, tag: 'b', filter: 'o' }));
    expect(changes).toEqual(['filter']);
    const two = grid!.getRows()[1]!;
    // The node for id 2 outlives the data change: the same object stays selected, while its
    // `data.name` becomes `two!`.
    await rerender(view({ data: [{ id: 2, name: 'two!' }], tag: 'b', filter: 'o' }));
    expect(grid!.getSelected()).toBe(two);
    // Clearing the selection first makes choosing the same row a new selection, which must reach
    // the callback of the latest render.
    grid!.select(undefined);
    grid!.select(two);
    expect(seen).toEqual(['a two', 'b two!']);
    expect(created).toBe(1);

    await unmount();
    expect(grid!.isDestroyed).toBe(true);
  });
});

describe('SplitPane element', () => {
  it('appends its items in order, updates them when their options change and reports weights', async () => {
    let pane: KelpSplitPane | undefined;
    const reports: number[][] = [];
    const view = (visible: boolean) => (
      <div style={{ width: 1000, height: 200 }}>
        <SplitPane onCreate={(instance) => (pane = instance)} onResize={(weights) => reports.push(weights)}>
          <SplitPaneItem weight={30} minSize={350} visible={visible}>
            left
          </SplitPaneItem>
          <SplitPaneItem weight={70} minSize={400}>
            right
          </SplitPaneItem>
        </SplitPane>
      </div>
    );
    // By weight alone the left item would get 300 of the 1000 px; its minimum raises that to 350
    // and leaves 650 for the right one.
    const { host, rerender } = await render(view(true));
    const [left, right] = Array.from(host.querySelectorAll<HTMLElement>('.kelp-split-pane-item'));
    expect(left!.textContent).toBe('left');
    expect(pane!.sizes()).toEqual([350, 650]);
    await rerender(view(false));
    expect(right!.getBoundingClientRect().width).toBe(1000);
    await rerender(view(true));
    // The border moves from 350 to 400. Hiding and showing the left item before this must not
    // report, so the single report belongs to the drag.
    await act(async () => drag(pane!.find('handle')[0]!, 50, 0));
    expect(reports).toHaveLength(1);
    expect(pane!.sizes()).toEqual([400, 600]);
  });
});

describe('Tabs element', () => {
  it('adds tab items when shown, selects marked ones, and removes those that go away', async () => {
    let tab: KelpTab | undefined;
    const selected: string[] = [];
    const view = (ids: string[], current: string) => (
      <Tabs onCreate={(instance) => (tab = instance)} onSelect={(id) => selected.push(id)}>
        {ids.map((id) => (
          <TabItem key={id} id={id} title={id.toUpperCase()} selected={id === current} />
        ))}
      </Tabs>
    );
    const { rerender } = await render(view(['a', 'b', 'c'], 'b'));
    expect(tab!.ids()).toEqual(['a', 'b', 'c']);
    expect(tab!.selectedId()).toBe('b');
    await rerender(view(['a', 'b', 'c'], 'c'));
    expect(tab!.selectedId()).toBe('c');
    await rerender(view(['a', 'b'], 'b'));
    expect(tab!.ids()).toEqual(['a', 'b']);
    // Selections made through the `selected` property are reported too, once each. Removing `c` in
    // the same render that marks `b` must not add a further entry.
    expect(selected).toEqual(['b', 'c', 'b']);
  });
});

describe('kelpWrapper', () => {
  interface CounterOptions extends ComponentOptions {
    label: string;
    step: number;
  }
  class Counter extends Component<CounterOptions> {
    constructor(container: HTMLElement, options: Partial<CounterOptions>) {
      super(container, 'counter', options);
      this.initOptions(options, { theme: 'light', label: '', step: 1 });
      // Writes the first label; later labels arrive through `onOptionChange`.
      container.textContent = this.options.label;
    }
    protected override onOptionChange(name: keyof CounterOptions, value: unknown, old: unknown) {
      super.onOptionChange(name, value, old);
      if (name === 'label') this.container.textContent = String(value);
    }
    bump() {
      // Sends the option stored in the component, not the React property, which reveals whether a
      // new `step` got through.
      this.emit('change', this.options.step);
    }
  }
  // `step` is handed over at creation but not listed in `followed`, so later values of that
  // property stay outside the component.
  const CounterView = kelpWrapper({
    create: (
      container: HTMLElement,
      props: { label: string; step: number; theme?: ThemeOption; onChange?: (step: number) => void },
    ) => new Counter(container, { label: props.label, step: props.step, theme: props.theme }),
    followed: ['label', 'theme'],
    events: { onChange: 'change' },
  });

  it('follows the listed properties only and swaps event callbacks', async () => {
    let counter: Counter | undefined;
    const seen: string[] = [];
    const view = (label: string, step: number, tag: string) => (
      <CounterView
        label={label}
        step={step}
        onCreate={(instance) => (counter = instance)}
        onChange={(value) => seen.push(`${tag}${value}`)}
      />
    );
    const { host, rerender, unmount } = await render(view('one', 1, 'a'));
    counter!.bump();
    await rerender(view('two', 5, 'b'));
    expect(host.textContent).toBe('two');
    expect(counter!.getOption('step')).toBe(1);
    // The component still holds step 1 although the property is now 5, while the callback is
    // already the new one: hence `b1`, not `a1` or `b5`.
    counter!.bump();
    expect(seen).toEqual(['a1', 'b1']);
    await unmount();
    expect(counter!.isDestroyed).toBe(true);
  });
});
