/*
 * Keeps an ordered list of tabs in step with their elements in a scrollable strip, and draws the
 * underline as a separate element beside the strip. Because the slider does not scroll with the
 * tabs, `placeSlider` has to run after whatever can move or resize the selected tab: adding,
 * removing, renaming, selecting or scrolling. Clicks on a tab or its close button go through the
 * same `select` and `remove` that callers use, so they raise the same events.
 */
import { Component } from '../core/component.ts';
import type { ComponentOptions } from '../core/component.ts';
import { createIcon } from '../icons/shapes.ts';
import './tab.css';

export interface TabOptions extends ComponentOptions {
  height: number;
}

export interface TabInfo {
  id: string;
  title: string;
  closeable?: boolean;
}

interface TabEntry extends TabInfo {
  element: HTMLElement;
  titleElement: HTMLElement;
}

const defaults: TabOptions = { theme: 'light', height: 30 };

/**
 * A strip of tabs with an underline slider on the selected one. Raises "select" (id), "deselect" and
 * "close" (id) when a closeable tab is removed. The last remaining tab is never removed.
 */
export class KelpTab extends Component<TabOptions> {
  private tabs: TabEntry[] = [];
  private selected: TabEntry | undefined;
  private readonly strip: HTMLElement;
  private readonly slider: HTMLElement;
  /**
   * Turns vertical wheel movement into sideways scrolling. It is a field so that `destroy` can
   * remove the same function; a purely horizontal wheel event is left to the browser.
   */
  private readonly onWheel = (event: WheelEvent) => {
    if (!event.deltaY) return;
    event.preventDefault();
    this.strip.scrollLeft += event.deltaY;
  };

  constructor(container: HTMLElement, options: Partial<TabOptions> = {}) {
    super(container, 'tab', options);
    this.initOptions(options, defaults);
    this.strip = this.createPart('div', 'strip');
    this.strip.setAttribute('role', 'tablist');
    this.slider = this.createPart('div', 'slider');
    container.append(this.strip, this.slider);
    // `preventDefault` in the handler takes effect only with a listener that is not passive.
    this.strip.addEventListener('wheel', this.onWheel, { passive: false });
    this.strip.addEventListener('scroll', () => this.placeSlider());
    this.applyHeight();
  }

  protected override onOptionChange(name: keyof TabOptions, value: unknown, old: unknown): void {
    super.onOptionChange(name, value, old);
    if (name === 'height') this.applyHeight();
  }

  private applyHeight(): void {
    const height = this.options.height;
    this.container.style.height = `${height}px`;
    for (const tab of this.tabs) tab.element.style.height = `${height - 1}px`;
  }

  /** Inserts a tab at a position (after the last when beyond the end), or appends it. */
  add(info: TabInfo, position?: number): void {
    // Ids identify tabs in every lookup, so a second tab with a known id is ignored.
    if (this.tabs.some((tab) => tab.id === info.id)) return;
    const element = this.createPart('div', 'item');
    element.setAttribute('role', 'tab');
    element.style.height = `${this.options.height - 1}px`;
    const titleElement = this.createPart('span', 'title');
    titleElement.textContent = info.title;
    element.append(titleElement);
    const entry: TabEntry = { ...info, element, titleElement };
    if (info.closeable) {
      const close = this.createPart('button', 'close');
      close.type = 'button';
      close.append(createIcon('close'));
      close.addEventListener('click', (event) => {
        // Without this the click would bubble to the tab and select it after its removal was
        // handled.
        event.stopPropagation();
        this.remove(info.id);
      });
      element.append(close);
    }
    element.addEventListener('click', () => this.select(info.id));
    // Clamps the position to the list: with three tabs, -2 becomes 0 and 99 becomes 3.
    const index =
      position === undefined ? this.tabs.length : Math.max(0, Math.min(position, this.tabs.length));
    // Read before the splice, while `index` still points at the tab that will follow. At the end
    // there is none, and `insertBefore` with null appends.
    const before = this.tabs[index];
    this.tabs.splice(index, 0, entry);
    this.strip.insertBefore(element, before?.element ?? null);
    // A tab inserted ahead of the selected one shifts it.
    this.placeSlider();
  }

  setTitle(id: string, title: string): void {
    const tab = this.tabs.find((candidate) => candidate.id === id);
    if (!tab) return;
    tab.title = title;
    tab.titleElement.textContent = title;
    this.placeSlider();
  }

  ids(): string[] {
    return this.tabs.map((tab) => tab.id);
  }

  selectedId(): string | undefined {
    return this.selected?.id;
  }

  select(id: string): void {
    const tab = this.tabs.find((candidate) => candidate.id === id);
    if (!tab) return;
    const selectedClass = `${this.cls}-item-selected`;
    for (const other of this.tabs) other.element.classList.toggle(selectedClass, other === tab);
    tab.element.setAttribute('aria-selected', 'true');
    this.selected = tab;
    // Scrolling comes before placing the slider, whose offset is computed from `scrollLeft`.
    this.scrollIntoView(tab.element);
    this.placeSlider();
    this.emit('select', id);
  }

  deselect(): void {
    for (const tab of this.tabs) {
      tab.element.classList.remove(`${this.cls}-item-selected`);
      tab.element.removeAttribute('aria-selected');
    }
    this.selected = undefined;
    this.placeSlider();
    this.emit('deselect');
  }

  remove(id: string): void {
    if (this.tabs.length <= 1) return;
    const index = this.tabs.findIndex((tab) => tab.id === id);
    if (index < 0) return;
    const [tab] = this.tabs.splice(index, 1);
    tab!.element.remove();
    // "close" goes out before the "select" of the replacement tab, and the tab is already out of
    // `ids()` by then.
    if (tab!.closeable) this.emit('close', id);
    if (this.selected === tab) {
      this.selected = undefined;
      // After the splice `index` holds the tab that followed: removing B from A, B, C selects C,
      // and removing C from A, B, C falls back to B.
      const next = this.tabs[index] ?? this.tabs[index - 1];
      if (next) this.select(next.id);
    } else {
      this.placeSlider();
    }
  }

  private scrollIntoView(element: HTMLElement): void {
    const strip = this.strip;
    const left = element.offsetLeft;
    const right = left + element.offsetWidth;
    // Scrolls just far enough to show the whole tab: in a strip 300 wide at scroll 0, a tab from
    // 350 to 420 gives 120.
    if (left < strip.scrollLeft) strip.scrollLeft = left;
    else if (right > strip.scrollLeft + strip.clientWidth) strip.scrollLeft = right - strip.clientWidth;
  }

  private placeSlider(): void {
    const tab = this.selected;
    if (!tab) {
      this.slider.style.width = '0px';
      return;
    }
    this.slider.style.width = `${tab.element.offsetWidth}px`;
    // Subtracting the scroll converts the tab's place in the strip's content to its visible place.
    this.slider.style.transform = `translateX(${tab.element.offsetLeft - this.strip.scrollLeft}px)`;
  }

  override destroy(): void {
    if (this.destroyed) return;
    this.strip.removeEventListener('wheel', this.onWheel);
    this.container.style.removeProperty('height');
    super.destroy();
  }
}
