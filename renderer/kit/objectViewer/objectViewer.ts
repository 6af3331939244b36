import { Component } from '../core/component.ts';
import type { ComponentOptions } from '../core/component.ts';
import './objectViewer.css';

export interface ObjectViewerOptions extends ComponentOptions {
  /** The value shown: usually a JSON-like record. */
  value: unknown;
}

const defaults: ObjectViewerOptions = { theme: 'light', value: undefined };

/** Arrays longer than this are shown in groups of this many elements. */
export const groupSize = 100;
/** Strings longer than this are shown shortened, so a huge text cannot swamp the view. */
export const longStringLength = 10_000;
const shortenedLength = 50;

/**
 * A value as one line of text: strings in double quotes (a very long one cut near 50 characters at a
 * space, then "…"), line feeds as "↵", form feeds, carriage returns and tabs removed.
 */
export function valueText(value: unknown): string {
  if (typeof value === 'string') {
    let text = value;
    if (text.length > longStringLength) {
      const space = text.lastIndexOf(' ', shortenedLength);
      text = `${text.slice(0, space > shortenedLength / 2 ? space : shortenedLength)}…`;
    }
    return `"${flatten(text)}"`;
  }
  if (Array.isArray(value)) return `Array(${value.length})`;
  if (typeof value === 'object' && value !== null) return 'Object';
  return flatten(String(value));
}

function flatten(text: string): string {
  return text.replace(/\n/g, '↵').replace(/[\f\r\t]/g, '');
}

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

const isBranch = (value: unknown) => typeof value === 'object' && value !== null;

/** One member of a branch: the key shown and what opening it shows. */
interface Member {
  key: string;
  value: unknown;
  /** A group of array elements: shown by its label, its members are the elements. */
  group?: Member[];
}

/** The members of an object (sorted by key) or an array (in order, grouped when long). */
function membersOf(value: unknown): Member[] {
  if (Array.isArray(value)) {
    const elements = value.map((element, index) => ({ key: String(index), value: element }));
    if (elements.length <= groupSize) return elements;
    const groups: Member[] = [];
    for (let first = 0; first < elements.length; first += groupSize) {
      const group = elements.slice(first, first + groupSize);
      if (group.length === 1) groups.push(group[0]!);
      else groups.push({ key: `[${first} … ${first + group.length - 1}]`, value: undefined, group });
    }
    return groups;
  }
  if (isBranch(value)) {
    return Object.keys(value as object)
      .sort()
      .map((key) => ({ key, value: (value as Record<string, unknown>)[key] }));
  }
  return [];
}

/**
 * A read-only tree of a value. The top level is open; nested objects and arrays start closed, are built
 * the first time they are opened (a large record costs nothing until looked at), and a click on the line
 * opens or closes them, unless the click ends a text selection made inside the line.
 */
export class KelpObjectViewer extends Component<ObjectViewerOptions> {
  private readonly tree: HTMLElement;

  constructor(container: HTMLElement, options: Partial<ObjectViewerOptions> = {}) {
    super(container, 'object-viewer', options);
    this.initOptions(options, defaults);
    this.tree = this.createPart('div', 'tree');
    this.tree.setAttribute('role', 'tree');
    container.append(this.tree);
    this.tree.addEventListener('click', this.onClick);
    this.build();
  }

  protected override onOptionChange(name: keyof ObjectViewerOptions, value: unknown, old: unknown): void {
    super.onOptionChange(name, value, old);
    if (name === 'value') this.build();
  }

  private build(): void {
    const { value } = this.options;
    this.tree.replaceChildren();
    if (isBranch(value)) this.tree.append(...membersOf(value).map((member) => this.line(member)));
    else if (value !== undefined) this.tree.append(this.valuePart(value));
  }

  private valuePart(value: unknown): HTMLElement {
    const part = this.createPart('span', 'value', `value-${kindOf(value)}`);
    part.textContent = valueText(value);
    return part;
  }

  private line(member: Member): HTMLElement {
    const node = this.createPart('div', 'node');
    node.setAttribute('role', 'treeitem');
    const line = this.createPart('div', 'line');
    const key = this.createPart('span', 'key');
    key.textContent = flatten(member.key);
    line.append(key);
    const branch = member.group !== undefined || isBranch(member.value);
    if (branch) {
      line.prepend(this.createPart('span', 'caret'));
      node.classList.add(...this.classPrefix('branch'));
      node.setAttribute('aria-expanded', 'false');
      nodeMembers.set(node, member);
    }
    if (!member.group) {
      const separator = this.createPart('span', 'separator');
      separator.textContent = ': ';
      line.append(separator, this.valuePart(member.value));
    }
    node.append(line);
    return node;
  }

  private readonly onClick = (event: MouseEvent) => {
    const line = (event.target as Element).closest(`.${this.cls}-line`);
    const node = line?.parentElement;
    if (!line || !node || !nodeMembers.has(node)) return;
    // Selecting text in a line to copy it must not fold the line away.
    const selection = window.getSelection();
    if (selection && !selection.isCollapsed && selection.anchorNode && line.contains(selection.anchorNode))
      return;
    this.toggle(node);
  };

  private toggle(node: HTMLElement): void {
    const open = node.getAttribute('aria-expanded') !== 'true';
    node.setAttribute('aria-expanded', String(open));
    node.classList.toggle(`${this.cls}-open`, open);
    let children = node.querySelector<HTMLElement>(`:scope > .${this.cls}-children`);
    if (open && !children) {
      const member = nodeMembers.get(node)!;
      children = this.createPart('div', 'children');
      children.setAttribute('role', 'group');
      const members = member.group ?? membersOf(member.value);
      children.append(...members.map((child) => this.line(child)));
      node.append(children);
    }
    if (children) children.hidden = !open;
  }

  override destroy(): void {
    this.tree.removeEventListener('click', this.onClick);
    super.destroy();
  }
}

/** What each branch line shows when opened; kept beside the elements rather than on them. */
const nodeMembers = new WeakMap<Element, Member>();
