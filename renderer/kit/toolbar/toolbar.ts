/*
 * Keeps a row of DOM items in a container and reports what the user changes in them. An append
 * method builds the element; add() gives it its classes, records it in items and mounts it. A
 * field's DOM event goes to report(), which stores the new value on the item and then emits
 * "change" if the item has a key. In the other direction, setValue() and setChoices() write to the
 * DOM and emit nothing, so a listener may call them without looping.
 */
import { Component } from '../core/component.ts';
import type { ComponentOptions } from '../core/component.ts';
import './toolbar.css';

export type ButtonState = '' | 'hover' | 'active';
/** Shown label → value, in order. */
export type Choices = Record<string, string | number>;
export type ToolbarItemKind =
  'text' | 'button' | 'html' | 'select' | 'number' | 'input' | 'checkbox' | 'separator' | 'space';
export type ToolbarValue = string | number | boolean;

export interface NumberLimits {
  min?: number;
  max?: number;
  step?: number;
}

/** One item of a toolbar, with the operations its kind allows. */
export class ToolbarItem {
  value: ToolbarValue | undefined;
  private onClick: (() => void) | undefined;
  /**
   * Option i of the select stands for element i here, which keeps a number a number; an option
   * element holds only text.
   */
  private choiceValues: (string | number)[] = [];

  constructor(
    private readonly toolbar: KelpToolbar,
    readonly kind: ToolbarItemKind,
    readonly element: HTMLElement,
    readonly key?: string,
  ) {}

  /** Takes the item out of the toolbar (it can be appended elsewhere). */
  detach(): void {
    // Only the DOM node goes. The item stays in the toolbar's items, so KelpToolbar.remove() and
    // clear() take it out of that list themselves.
    this.element.remove();
  }

  disable(): void {
    this.setDisabled(true);
  }

  enable(): void {
    this.setDisabled(false);
  }

  /**
   * The class is the state that the disabled getter reads; the native flag follows it where there
   * is a control. A separator carries just the class.
   */
  private setDisabled(disabled: boolean): void {
    this.element.classList.toggle(`${this.toolbar.cls}-item-disabled`, disabled);
    const control = this.control();
    if (control) control.disabled = disabled;
  }

  get disabled(): boolean {
    return this.element.classList.contains(`${this.toolbar.cls}-item-disabled`);
  }

  /**
   * querySelector() looks at descendants only, so a button item, whose element is the button
   * itself, needs the second test.
   */
  private control(): HTMLInputElement | HTMLSelectElement | HTMLButtonElement | null {
    return (
      this.element.querySelector('input, select, button') ??
      (this.element instanceof HTMLButtonElement ? this.element : null)
    );
  }

  /** A select's, number's, input's or checkbox's value. */
  setValue(value: ToolbarValue): void {
    this.value = value;
    const control = this.control();
    if (this.kind === 'select' && control instanceof HTMLSelectElement) {
      // The comparison is strict: with choices 1 and 2, the string "2" matches nothing, and
      // findIndex() gives -1, which leaves no option selected.
      control.selectedIndex = this.choiceValues.findIndex((choice) => choice === value);
    } else if (this.kind === 'checkbox' && control instanceof HTMLInputElement) {
      control.checked = Boolean(value);
    } else if (control instanceof HTMLInputElement) {
      control.value = String(value);
    }
  }

  /** A select's choices, keeping its value selected if it is still among them. */
  setChoices(choices: Choices): void {
    const select = this.control();
    if (!(select instanceof HTMLSelectElement)) return;
    this.choiceValues = Object.values(choices);
    select.replaceChildren(
      ...Object.keys(choices).map((label, i) => {
        const option = document.createElement('option');
        option.textContent = label;
        option.value = String(i);
        return option;
      }),
    );
    // Replacing the options loses the selection, so it is applied again from the item's value. A
    // value no longer offered stays in value while the select shows none selected.
    if (this.value !== undefined) this.setValue(this.value);
  }

  choiceAt(index: number): string | number | undefined {
    return this.choiceValues[index];
  }

  /** A button's state: "" , "hover" or "active". */
  setState(state: ButtonState): void {
    const prefix = `${this.toolbar.cls}-button-`;
    // classList is live, so the loop walks a copy; removing names from the list being iterated
    // would skip some.
    for (const name of [...this.element.classList])
      if (name.startsWith(prefix)) this.element.classList.remove(name);
    if (state) this.element.classList.add(prefix + state);
  }

  setHandler(onClick: (() => void) | undefined): void {
    this.onClick = onClick;
  }

  /**
   * Code can call this directly, without a DOM click that a disabled button would hold back, so
   * the state is checked here too.
   */
  click(): void {
    if (!this.disabled) this.onClick?.();
  }

  /** A text item's text. */
  setText(text: string): void {
    this.element.textContent = text;
  }
}

/**
 * A single row of items: texts, buttons, free content, selects, number and text fields, check boxes,
 * separators and stretching space. A change of an item with a key raises "change" (key, new, old).
 */
export class KelpToolbar extends Component {
  readonly items: ToolbarItem[] = [];

  constructor(container: HTMLElement, options: Partial<ComponentOptions> = {}) {
    super(container, 'toolbar', options);
    this.initOptions(options, { theme: 'light' });
    container.setAttribute('role', 'toolbar');
  }

  private add(kind: ToolbarItemKind, element: HTMLElement, key?: string): ToolbarItem {
    element.classList.add(...this.classPrefix('item', `item-${kind}`));
    const item = new ToolbarItem(this, kind, element, key);
    this.items.push(item);
    this.container.append(element);
    return item;
  }

  /**
   * The old value is read before it is overwritten, and the new one is stored before the event, so
   * a listener that reads item.value already sees it.
   */
  private report(item: ToolbarItem, value: ToolbarValue): void {
    const old = item.value;
    item.value = value;
    if (item.key !== undefined) this.emit('change', item.key, value, old);
  }

  appendText(text: string): ToolbarItem {
    const element = document.createElement('span');
    element.textContent = text;
    return this.add('text', element);
  }

  /** A button holding the content (a text is shown as plain text). */
  appendButton(content: string | Node, onClick?: () => void, state: ButtonState = ''): ToolbarItem {
    const element = document.createElement('button');
    element.type = 'button';
    element.append(content);
    const item = this.add('button', element);
    item.setHandler(onClick);
    item.setState(state);
    // The listener goes through the item instead of calling onClick, so a later setHandler() takes
    // effect without a new listener.
    element.addEventListener('click', () => item.click());
    return item;
  }

  /** Free content, shown unchanged. */
  appendHtml(content: string | Node): ToolbarItem {
    const element = document.createElement('div');
    if (typeof content === 'string') element.innerHTML = content;
    else element.append(content);
    return this.add('html', element);
  }

  appendSelect(key: string, value: string | number, choices: Choices, title?: string): ToolbarItem {
    const element = document.createElement('span');
    const select = document.createElement('select');
    select.className = 'kelp-field';
    if (title) select.title = title;
    element.append(select);
    const item = this.add('select', element, key);
    // The value comes first because setChoices() selects the option that matches it.
    item.value = value;
    item.setChoices(choices);
    select.addEventListener('change', () => {
      const chosen = item.choiceAt(select.selectedIndex);
      // With nothing selected the index is -1 and choiceAt() gives undefined. Testing for
      // undefined lets the choices 0 and "" through.
      if (chosen !== undefined) this.report(item, chosen);
    });
    return item;
  }

  appendNumber(key: string, value: number, limits: NumberLimits = {}): ToolbarItem {
    const element = document.createElement('span');
    const input = document.createElement('input');
    input.type = 'number';
    input.className = 'kelp-field';
    input.min = String(limits.min ?? 0);
    input.max = String(limits.max ?? 10);
    input.step = String(limits.step ?? 1);
    input.value = String(value);
    element.append(input);
    const item = this.add('number', element, key);
    item.value = value;
    input.addEventListener('change', () => {
      // An emptied field has NaN as valueAsNumber; it is not reported, and the item keeps its last
      // number.
      if (input.value !== '' && Number.isFinite(input.valueAsNumber)) this.report(item, input.valueAsNumber);
    });
    return item;
  }

  appendInput(key: string, value: string, placeholder = ''): ToolbarItem {
    const element = document.createElement('span');
    const input = document.createElement('input');
    input.type = 'text';
    input.className = 'kelp-field';
    input.placeholder = placeholder;
    input.value = value;
    element.append(input);
    const item = this.add('input', element, key);
    item.value = value;
    // "input" fires at each edit, while the number field's "change" waits until the edit is
    // committed.
    input.addEventListener('input', () => this.report(item, input.value));
    return item;
  }

  appendCheckbox(key: string, value: boolean, label: string): ToolbarItem {
    const element = document.createElement('label');
    const input = document.createElement('input');
    input.type = 'checkbox';
    input.checked = value;
    const text = document.createElement('span');
    text.textContent = label;
    element.append(input, text);
    const item = this.add('checkbox', element, key);
    item.value = value;
    input.addEventListener('change', () => this.report(item, input.checked));
    return item;
  }

  appendSeparator(): ToolbarItem {
    return this.add('separator', document.createElement('span'));
  }

  appendSpace(): ToolbarItem {
    return this.add('space', document.createElement('span'));
  }

  remove(item: ToolbarItem): void {
    const index = this.items.indexOf(item);
    // For an item that is not in the list indexOf() gives -1, and splice(-1, 1) would drop the
    // last item instead.
    if (index >= 0) this.items.splice(index, 1);
    item.detach();
  }

  clear(): void {
    // splice(0) empties the array in place and returns what it held, so whoever holds items sees
    // it emptied.
    for (const item of this.items.splice(0)) item.detach();
  }
}
