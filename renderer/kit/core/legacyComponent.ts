import type { ThemeName } from './colorScheme.ts';
import type { BaseOptions } from './componentCore.ts';
import { ComponentCore } from './componentCore.ts';

export interface LegacyOptions extends BaseOptions {
  theme: ThemeName;
}

/**
 * The earlier form of the component base, kept by the cropper and the menu: every assignment raises
 * "optionChange" (name, new, old), even when the value is unchanged, and the theme is only light or dark.
 */
export class LegacyComponent<O extends LegacyOptions = LegacyOptions> extends ComponentCore<O> {
  constructor(container: HTMLElement, name: string, options: Partial<O> = {}) {
    super(container, name, options);
    this.setThemeClass(this.options.theme === 'dark' ? 'dark' : 'light');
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
      this.onOptionChange(name, next, old);
      this.emit('optionChange', name, next, old);
    }
  }

  protected onOptionChange(name: keyof O, value: unknown, _old: unknown): void {
    if (name === 'theme' && value) this.setThemeClass(value === 'dark' ? 'dark' : 'light');
  }
}
