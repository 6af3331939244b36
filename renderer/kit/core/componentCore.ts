import { classPrefix } from './classPrefix.ts';
import type { ThemeName } from './colorScheme.ts';
import { Emitter } from './events.ts';
import { platform } from './platform.ts';

/** Every component's options carry the theme; the rest is the component's own. */
export interface BaseOptions {
  theme: string;
}

/**
 * What both forms of the component base share: the container and its classes, the options record, the
 * parts' naming, `find` and the tear-down. The two forms differ in how option changes are announced.
 */
export abstract class ComponentCore<O extends BaseOptions> extends Emitter {
  readonly name: string;
  readonly container: HTMLElement;
  /** `kelp-` plus the component name: the container's class and the prefix of every part. */
  readonly cls: string;
  protected options: O;
  /** The theme in force. */
  theme: ThemeName = 'light';
  protected destroyed = false;

  constructor(container: HTMLElement, name: string, options: Partial<O> = {}) {
    super();
    this.container = container;
    this.name = name;
    this.cls = `kelp-${name}`;
    this.options = { ...withoutUndefined(options) } as O;
    this.options.theme ??= 'light';
    container.classList.add(this.cls, `${this.cls}-platform-${platform}`);
  }

  getOption<K extends keyof O>(name: K): O[K] {
    return this.options[name];
  }

  /** Completes the options with the defaults for the names they lack and stores them. */
  initOptions(options: Partial<O>, defaults: O): void {
    this.options = { ...defaults, ...withoutUndefined(this.options), ...withoutUndefined(options) };
  }

  /** The part classes for plain part names (see `classPrefix`). */
  classPrefix(...names: (string | false | null | undefined)[]): string[] {
    return classPrefix(this.cls, ...names);
  }

  /** Creates an element carrying the given parts' classes. */
  protected createPart<K extends keyof HTMLElementTagNameMap>(
    tag: K,
    ...names: (string | false | null | undefined)[]
  ): HTMLElementTagNameMap[K] {
    const element = document.createElement(tag);
    element.classList.add(...this.classPrefix(...names));
    return element;
  }

  /** The parts of this component with that part name. */
  find(partName: string): HTMLElement[] {
    const [className] = this.classPrefix(partName);
    return [...this.container.querySelectorAll<HTMLElement>(`.${CSS.escape(className!)}`)];
  }

  protected setThemeClass(theme: ThemeName): void {
    this.container.classList.remove(`${this.cls}-theme-light`, `${this.cls}-theme-dark`);
    this.container.classList.add(`${this.cls}-theme-${theme}`);
    this.theme = theme;
  }

  get isDestroyed(): boolean {
    return this.destroyed;
  }

  /**
   * Empties the container, takes away every class of this component, raises "destroy" and drops every
   * listener. Subclasses release their own resources first and then call this.
   */
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    for (const className of [...this.container.classList]) {
      if (className === this.cls || className.startsWith(`${this.cls}-`))
        this.container.classList.remove(className);
    }
    this.container.replaceChildren();
    this.emit('destroy');
    this.removeAllListeners();
  }
}

function withoutUndefined<T extends object>(record: T): Partial<T> {
  return Object.fromEntries(Object.entries(record).filter(([, value]) => value !== undefined)) as Partial<T>;
}
