import type { AppMenuItem } from '../../../../common/protocol.ts';

/** The parts of a key press an accelerator looks at. */
export interface KeyPress {
  key: string;
  code?: string;
  ctrlKey: boolean;
  metaKey: boolean;
  shiftKey: boolean;
  altKey: boolean;
}

export interface Accelerator {
  key: string;
  ctrl: boolean;
  meta: boolean;
  shift: boolean;
  alt: boolean;
}

/** "Shift+Ctrl+S" → the key and its modifiers; "Cmd" is the macOS command key. */
export function parseAccelerator(text: string): Accelerator | undefined {
  const parts = text.split('+').map((part) => part.trim());
  const key = parts.pop();
  if (!key) return undefined;
  const mods = new Set(parts.map((part) => part.toLowerCase()));
  return {
    key: key.toUpperCase(),
    ctrl: mods.has('ctrl') || mods.has('control'),
    meta: mods.has('cmd') || mods.has('command') || mods.has('meta'),
    shift: mods.has('shift'),
    alt: mods.has('alt') || mods.has('option'),
  };
}

/** The key a press names: the letter of its physical key where there is one, so layouts and Shift do not matter. */
function pressedKey(press: KeyPress): string {
  const letter = /^Key([A-Z])$/.exec(press.code ?? '');
  return letter ? letter[1]! : press.key.toUpperCase();
}

/** Whether the press is the accelerator exactly (Ctrl+S is not Shift+Ctrl+S). */
export function matches(accelerator: Accelerator, press: KeyPress): boolean {
  return (
    accelerator.ctrl === press.ctrlKey &&
    accelerator.meta === press.metaKey &&
    accelerator.shift === press.shiftKey &&
    accelerator.alt === press.altKey &&
    accelerator.key === pressedKey(press)
  );
}

/** Every item of the menu that has an accelerator, with it parsed. */
export function acceleratorTable(menu: readonly AppMenuItem[]): { id: string; accelerator: Accelerator }[] {
  const table: { id: string; accelerator: Accelerator }[] = [];
  const visit = (items: readonly AppMenuItem[]) => {
    for (const item of items) {
      if (item.type === 'submenu') visit(item.submenu);
      else if (item.type === 'normal' && item.accelerator && item.enabled !== false) {
        const accelerator = parseAccelerator(item.accelerator);
        // Editing roles keep the page's own handling of their keys.
        if (accelerator && !item.role) table.push({ id: item.id, accelerator });
      }
    }
  };
  visit(menu);
  return table;
}

/** The id of the menu item the press triggers, if any. */
export function itemForPress(
  table: readonly { id: string; accelerator: Accelerator }[],
  press: KeyPress,
): string | undefined {
  return table.find((entry) => matches(entry.accelerator, press))?.id;
}
