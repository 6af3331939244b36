import type { ThemeOption } from './colorScheme.ts';
import { resolveTheme, watchColorScheme } from './colorScheme.ts';
import type { BaseOptions } from './componentCore.ts';
import { ComponentCore } from './componentCore.ts';
import '../styles/theme.css';

export interface ComponentOptions extends BaseOptions {
  theme: ThemeOption;
}

/** What a parent needs from a sub-component: the theme it hands down and the destruction. */
export interface SubComponent {
  setOption(name: 'theme', value: ThemeOption): void;
  destroy(): void;
}

/**
 * The base of every Kelp component. Option changes are announced as "changeOption" (name, new, old) only
 * when the value really changes; the theme option may be "auto", which follows the system's colour scheme.
 */
export class Component<O extends ComponentOptions = ComponentOptions> extends ComponentCore<O> {
  readonly subComponents: SubComponent[] = [];
  private stopFollowingScheme: (() => void) | undefined;

  constructor(container: HTMLElement, name: string, options: Partial<O> = {}) {
    super(container, name, options);
    this.applyTheme(this.options.theme);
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

  override destroy(): void {
    if (this.destroyed) return;
    this.destroySubComponents();
    this.stopFollowingScheme?.();
    this.stopFollowingScheme = undefined;
    super.destroy();
  }
}
