import { createIcon } from '../../kit/index.ts';
import { painterText } from './texts.ts';

type MakePart = <K extends keyof HTMLElementTagNameMap>(
  tag: K,
  ...names: string[]
) => HTMLElementTagNameMap[K];

export interface PaletteActions {
  /** The user picked a foreground colour in its swatch. */
  pickForeground(color: string): void;
  resetColors(): void;
  swapColors(): void;
}

/**
 * The palette under the tool box: a head row with the reset and swap icons, and two overlapping colour
 * pickers, the foreground on top at the upper left and the background 10 px right and down.
 */
export class Palette {
  readonly element: HTMLElement;
  readonly foreground: HTMLInputElement;
  readonly background: HTMLInputElement;

  constructor(part: MakePart, actions: PaletteActions) {
    const button = (icon: string, title: string, onClick: () => void) => {
      const element = part('button', 'palette-button', `palette-${icon}`);
      element.type = 'button';
      element.title = title;
      element.append(createIcon(icon));
      element.addEventListener('click', onClick);
      return element;
    };
    const picker = (name: string, value: string, title: string) => {
      const input = part('input', 'swatch', `swatch-${name}`);
      input.type = 'color';
      input.value = value;
      input.title = title;
      return input;
    };
    this.element = part('div', 'palette');
    const head = part('div', 'palette-head');
    head.append(
      button('reset-colors', painterText('resetColors'), () => actions.resetColors()),
      button('swap-colors', painterText('swapColors'), () => actions.swapColors()),
    );
    const swatches = part('div', 'swatches');
    this.foreground = picker('foreground', '#000000', painterText('foregroundColor'));
    this.background = picker('background', '#ffffff', painterText('backgroundColor'));
    this.foreground.addEventListener('input', () => actions.pickForeground(this.foreground.value));
    swatches.append(this.background, this.foreground);
    this.element.append(head, swatches);
  }
}
