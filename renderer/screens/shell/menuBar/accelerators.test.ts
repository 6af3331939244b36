/*
 * Checks how accelerator texts become a lookup table and how a key press finds its item there. The
 * sample menu is turned into one table, and each row of the case list looks up a single press in
 * it, expecting an item's id or undefined when nothing may run.
 */
import { describe, expect, it } from 'vitest';
import type { AppMenuItem } from '../../../../common/protocol.ts';
import { acceleratorTable, itemForPress, parseAccelerator, type KeyPress } from './accelerators.ts';

/**
 * Off and Copy both have an accelerator, yet neither reaches the table: the first is disabled, the
 * second has a role.
 */
const menu: AppMenuItem[] = [
  {
    type: 'submenu',
    label: 'File',
    submenu: [
      { type: 'normal', id: 'new', label: 'New...', accelerator: 'Ctrl+N' },
      { type: 'normal', id: 'open', label: 'Open...', accelerator: 'Ctrl+O' },
      {
        type: 'submenu',
        label: 'Open Recent',
        submenu: [{ type: 'normal', id: 'clearRecent', label: 'Clear' }],
      },
      { type: 'separator' },
      { type: 'normal', id: 'save', label: 'Save', accelerator: 'Ctrl+S' },
      { type: 'normal', id: 'saveAs', label: 'Save As...', accelerator: 'Shift+Ctrl+S' },
      { type: 'normal', id: 'off', label: 'Off', accelerator: 'Ctrl+D', enabled: false },
    ],
  },
  {
    type: 'submenu',
    label: 'ORVO',
    submenu: [
      { type: 'normal', id: 'quit', label: 'Quit ORVO', accelerator: 'Cmd+Q' },
      { type: 'normal', id: 'copy', label: 'Copy', accelerator: 'Cmd+C', role: 'copy' },
    ],
  },
];

/**
 * A single Latin letter also gets its physical code, so "s" and "S" both give KeyS. Other keys
 * have no code, and matching falls back on `key`.
 */
const press = (key: string, mods: Partial<KeyPress> = {}): KeyPress => ({
  key,
  code: /^[a-z]$/i.test(key) ? `Key${key.toUpperCase()}` : undefined,
  ctrlKey: false,
  metaKey: false,
  shiftKey: false,
  altKey: false,
  ...mods,
});

describe('menu accelerators', () => {
  const table = acceleratorTable(menu);

  // The "ы" row sets `code` after the spread because the helper gives none for a Cyrillic letter;
  // KeyS alone then finds Save.
  it.each<[string, KeyPress, string | undefined]>([
    ['Ctrl+N', press('n', { ctrlKey: true }), 'new'],
    ['Ctrl+O', press('o', { ctrlKey: true }), 'open'],
    ['Ctrl+S', press('s', { ctrlKey: true }), 'save'],
    ['Shift+Ctrl+S (the key reads "S")', press('S', { ctrlKey: true, shiftKey: true }), 'saveAs'],
    ['Cmd+Q', press('q', { metaKey: true }), 'quit'],
    ['another layout: the physical S key', { ...press('ы', { ctrlKey: true }), code: 'KeyS' }, 'save'],
    ['S alone', press('s'), undefined],
    ['Ctrl+Alt+S is not Ctrl+S', press('s', { ctrlKey: true, altKey: true }), undefined],
    ['Ctrl+Q is not Cmd+Q', press('q', { ctrlKey: true }), undefined],
    ['a disabled item', press('d', { ctrlKey: true }), undefined],
    ['an editing role keeps its key', press('c', { metaKey: true }), undefined],
  ])('%s', (_name, key, expected) => {
    expect(itemForPress(table, key)).toBe(expected);
  });

  it('reads accelerators written with either modifier order and case', () => {
    expect(parseAccelerator('Shift+Cmd+S')).toEqual(parseAccelerator('cmd+shift+s'));
    // Splitting an empty text leaves one empty part, which counts as no key.
    expect(parseAccelerator('')).toBeUndefined();
  });
});
