/*
 * Builds nested menu rows from a list of items and moves an active row through them by pointer or
 * keyboard. Each submenu's list sits inside the row that opens it, so stepping up or down the
 * element tree is enough to change level. Hovering and the arrow keys end in the same activation
 * step, and Enter clicks the active row, so both ways of choosing raise the same event.
 */
import { Component } from '../core/component.ts';
import type { ComponentOptions } from '../core/component.ts';
import type { ContextMenuItem } from '../../../common/protocol.ts';
import { createIcon } from '../icons/shapes.ts';
import './menu.css';

export interface MenuOptions extends ComponentOptions {
  items: ContextMenuItem[];
}

const defaults: MenuOptions = { theme: 'light', items: [] };

/**
 * A popup menu drawn in the page: items, separators and submenus that open on hover. Raises "choose" with
 * an item's id and "close" when it goes away.
 */
export class KelpMenu extends Component<MenuOptions> {
  private readonly lists: HTMLElement[] = [];
  private active: HTMLElement | undefined;

  constructor(container: HTMLElement, options: Partial<MenuOptions> = {}) {
    super(container, 'menu', options);
    // Must come before the list is built: when no items are passed, they exist only once the
    // defaults are merged in.
    this.initOptions(options, defaults);
    container.tabIndex = -1;
    container.setAttribute('role', 'menu');
    this.lists.push(this.buildList(this.options.items, container));
    container.addEventListener('keydown', (event) => this.onKey(event));
  }

  protected override onOptionChange(name: keyof MenuOptions, value: unknown, old: unknown): void {
    super.onOptionChange(name, value, old);
    // Setting the same array again rebuilds nothing, even if its contents have changed, because
    // setOption compares by identity and stops there.
    if (name === 'items') {
      this.container.replaceChildren();
      this.lists.length = 0;
      this.lists.push(this.buildList(value as ContextMenuItem[], this.container));
    }
  }

  private buildList(items: ContextMenuItem[], into: HTMLElement): HTMLElement {
    const list = this.createPart('div', 'list');
    for (const item of items) {
      if (item.type === 'separator') {
        list.append(this.createPart('div', 'separator'));
        continue;
      }
      const row = this.createPart('div', 'item', item.enabled === false && 'item-disabled');
      row.setAttribute('role', 'menuitem');
      const label = this.createPart('span', 'label');
      label.textContent = item.label;
      row.append(label);
      row.addEventListener('pointerenter', () => this.activate(row, list));
      if (item.type === 'submenu') {
        row.classList.add(...this.classPrefix('item-submenu'));
        row.append(createIcon('chevron-right', `${this.cls}-arrow`));
        const sub = this.buildList(item.submenu, row);
        sub.classList.add(...this.classPrefix('submenu'));
      } else if (item.enabled !== false && item.id) {
        const id = item.id;
        row.addEventListener('click', (event) => {
          event.stopPropagation();
          this.emit('choose', id);
        });
      }
      list.append(row);
    }
    into.append(list);
    return list;
  }

  private activate(row: HTMLElement, list: HTMLElement): void {
    const activeClass = `${this.cls}-item-active`;
    // Clears this list only, so the rows leading to an open submenu stay marked while the pointer
    // or the keys move inside it.
    for (const sibling of list.children) if (sibling !== row) sibling.classList.remove(activeClass);
    // Set before the submenu is measured, since an element that is not rendered has an offset
    // width and height of 0.
    row.classList.add(activeClass);
    this.active = row;
    const sub = row.querySelector<HTMLElement>(`:scope > .${this.cls}-submenu`);
    if (sub) keepInsideWindow(sub, row);
  }

  private onKey(event: KeyboardEvent): void {
    if (event.key === 'Escape') {
      event.preventDefault();
      this.emit('close');
      return;
    }
    const list = (this.active?.parentElement as HTMLElement | null) ?? this.lists[0];
    if (!list) return;
    const rows = [...list.children].filter(
      (child): child is HTMLElement =>
        child instanceof HTMLElement &&
        child.classList.contains(`${this.cls}-item`) &&
        !child.classList.contains(`${this.cls}-item-disabled`),
    );
    const index = this.active ? rows.indexOf(this.active) : -1;
    if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      event.preventDefault();
      const step = event.key === 'ArrowDown' ? 1 : -1;
      // Wraps at both ends: with three rows, down from 2 gives (2 + 1 + 3) % 3 = 0 and up from 0
      // gives 2. With no rows the index is NaN and nothing is activated.
      const next = rows[(index + step + rows.length) % rows.length];
      if (next) this.activate(next, list);
    } else if (event.key === 'ArrowRight' && this.active) {
      const first = this.active.querySelector<HTMLElement>(
        `:scope > .${this.cls}-submenu > .${this.cls}-item`,
      );
      if (first) this.activate(first, first.parentElement!);
    } else if (event.key === 'ArrowLeft' && this.active) {
      // The first parent is the list, the second the row that opened it. In the root list the
      // second parent is the container, which lacks the item class, so the key does nothing there.
      const parentRow = this.active.parentElement?.parentElement;
      if (parentRow?.classList.contains(`${this.cls}-item`))
        this.activate(parentRow, parentRow.parentElement!);
    } else if (event.key === 'Enter' && this.active) {
      event.preventDefault();
      this.active.click();
    }
  }
}

/** Opens a submenu to the right of its row, or to the left when the window is too narrow. */
function keepInsideWindow(sub: HTMLElement, row: HTMLElement): void {
  sub.style.left = '100%';
  sub.style.right = '';
  sub.style.top = '-4px';
  const rect = row.getBoundingClientRect();
  const width = sub.offsetWidth;
  if (rect.right + width > window.innerWidth) {
    sub.style.left = '';
    sub.style.right = '100%';
  }
  const height = sub.offsetHeight;
  // With a row top of 500, a submenu 200 high and a window 600 high, the offset is 600 - 500 - 200
  // - 4 = -104 px from the row, which leaves 4 px free below the submenu.
  if (rect.top + height > window.innerHeight)
    sub.style.top = `${window.innerHeight - rect.top - height - 4}px`;
}
