import { classPrefix } from './classPrefix.ts';
import type { ThemeName, ThemeOption } from './colorScheme.ts';
import { resolveTheme, watchColorScheme } from './colorScheme.ts';
import { Emitter } from './events.ts';
import { platform } from './platform.ts';
import '../styles/theme.css';

export interface ComponentOptions {
  theme: ThemeOption;
}

/** What a parent needs from a sub-component: the theme it hands down and the destruction. */
export interface SubComponent {
  setOption(name: 'theme', value: ThemeOption): void;
  destroy(): void;
}

/**
 * The base of every Kelp component: the container and its classes, the options record, the parts' naming,
 * `find` and the tear-down. Option changes are announced as "changeOption" (name, new, old) only when the
 * value really changes; the theme option may be "auto", which follows the system's colour scheme.
 */
export class Component<O extends ComponentOptions = ComponentOptions> extends Emitter {
  readonly name: string;
  readonly container: HTMLElement;
  /** `kelp-` plus the component name: the container's class and the prefix of every part. */
  readonly cls: string;
  protected options: O;
  /** The theme in force. */
  theme: ThemeName = 'light';
  protected destroyed = false;
  readonly subComponents: SubComponent[] = [];
  private stopFollowingScheme: (() => void) | undefined;

  constructor(container: HTMLElement, name: string, options: Partial<O> = {}) {
    super();
    this.container = container;
    this.name = name;
    this.cls = `kelp-${name}`;
    this.options = { ...withoutUndefined(options) } as O;
    this.options.theme ??= 'light';
    container.classList.add(this.cls, `${this.cls}-platform-${platform}`);
    this.applyTheme(this.options.theme);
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

  setOption<K extends keyof O>(name: K, value: O[K]): void;
  setOption(values: Partial<O>): void;
  setOption(nameOrValues: keyof O | Partial<O>, value?: unknown): void {
    const entries: [keyof O, unknown][] =
      typeof nameOrValues === 'object'
        ? (Object.entries(nameOrValues) as [keyof O, unknown][])
        : [[nameOrValues, value]];
    for (const [name, next] of entries) {
      const old = this.options[name];
      this.options[name] = next as O[keyof O];
      if (Object.is(old, next)) continue;
      this.onOptionChange(name, next, old);
      this.emit('changeOption', name, next, old);
    }
  }

  /** Reacts to a changed option; subclasses handle their own options and call this for the rest. */
  protected onOptionChange(name: keyof O, value: unknown, _old: unknown): void {
    if (name === 'theme' && value) this.applyTheme(value as ThemeOption);
  }

  private applyTheme(option: ThemeOption): void {
    this.stopFollowingScheme?.();
    this.stopFollowingScheme = undefined;
    this.setThemeClass(resolveTheme(option));
    if (option === 'auto')
      this.stopFollowingScheme = watchColorScheme((scheme) => this.setThemeClass(scheme));
    // Sub-components get the option itself, so "auto" stays "auto" below.
    for (const sub of this.subComponents) sub.setOption('theme', option);
  }

  addSubComponent<S extends SubComponent>(sub: S): S {
    sub.setOption('theme', this.options.theme);
    this.subComponents.push(sub);
    return sub;
  }

  removeSubComponent(sub: SubComponent): void {
    const index = this.subComponents.indexOf(sub);
    if (index >= 0) this.subComponents.splice(index, 1);
  }

  destroySubComponents(): void {
    for (const sub of this.subComponents.splice(0)) sub.destroy();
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
    this.destroySubComponents();
    this.stopFollowingScheme?.();
    this.stopFollowingScheme = undefined;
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
