/**
 * The application's icon set: 24 × 24 outline drawings, stroked in the current text colour. Each entry is
 * the inner markup of one `<svg>`; `iconSvg` wraps it. Keep new icons to the same grid, stroke and caps.
 */
export const iconShapes = {
  'open-file':
    '<path d="M3 7.5V18a2 2 0 0 0 2 2h12.5a2 2 0 0 0 1.9-1.4L21.5 12H8.2a2 2 0 0 0-1.9 1.4L4 20"/><path d="M3 7.5V6a2 2 0 0 1 2-2h4l2 2h6a2 2 0 0 1 2 2v4"/>',
  folder: '<path d="M3 7a2 2 0 0 1 2-2h4l2 2h8a2 2 0 0 1 2 2v8a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2z"/>',
  info: '<circle cx="12" cy="12" r="9"/><path d="M12 11v6"/><path d="M12 7.5v.01"/>',
  success: '<circle cx="12" cy="12" r="9"/><path d="m8 12.5 2.8 2.8L16.5 9.5"/>',
  check: '<path d="m5 12.5 4.5 4.5L19 7.5"/>',
  warning:
    '<path d="M10.3 4.2 2.6 17.5A2 2 0 0 0 4.3 20.5h15.4a2 2 0 0 0 1.7-3L13.7 4.2a2 2 0 0 0-3.4 0z"/><path d="M12 9.5v4.5"/><path d="M12 17v.01"/>',
  error: '<circle cx="12" cy="12" r="9"/><path d="m9 9 6 6"/><path d="m15 9-6 6"/>',
  'color-palette':
    '<path d="M12 3a9 9 0 1 0 0 18c1.1 0 1.8-.8 1.8-1.8 0-.5-.2-.9-.5-1.2-.3-.3-.5-.7-.5-1.2 0-1 .8-1.8 1.8-1.8H17a4 4 0 0 0 4-4C21 6.6 17 3 12 3z"/><circle cx="7.5" cy="11.5" r="1.2"/><circle cx="10" cy="7.5" r="1.2"/><circle cx="14.5" cy="7.5" r="1.2"/><circle cx="17" cy="11" r="1.2"/>',
  mask: '<rect x="3" y="3" width="18" height="18" rx="2"/><circle cx="12" cy="12" r="4.5"/><path d="M12 7.5v9" stroke-dasharray="1.5 1.5"/>',
  crop: '<path d="M6 2v14a2 2 0 0 0 2 2h14"/><path d="M2 6h14a2 2 0 0 1 2 2v14"/>',
  explode:
    '<circle cx="12" cy="12" r="3"/><path d="M12 2v4"/><path d="M12 18v4"/><path d="m4.9 4.9 2.8 2.8"/><path d="m16.3 16.3 2.8 2.8"/><path d="M2 12h4"/><path d="M18 12h4"/><path d="m4.9 19.1 2.8-2.8"/><path d="m16.3 7.7 2.8-2.8"/>',
  magic:
    '<path d="m4 20 11-11"/><path d="m13 7 2-2 4 4-2 2z"/><path d="M6 3v3"/><path d="M4.5 4.5h3"/><path d="M19 14v3"/><path d="M17.5 15.5h3"/><path d="M10 2.5v2"/><path d="M9 3.5h2"/>',
  delete:
    '<path d="M4 7h16"/><path d="M10 11v6"/><path d="M14 11v6"/><path d="M5.5 7l1 12a2 2 0 0 0 2 1.8h7a2 2 0 0 0 2-1.8l1-12"/><path d="M9 7V4.5A1.5 1.5 0 0 1 10.5 3h3A1.5 1.5 0 0 1 15 4.5V7"/>',
  'paint-bucket':
    '<path d="m19 11-8-8-8.6 8.6a2 2 0 0 0 0 2.8l5.2 5.2a2 2 0 0 0 2.8 0z"/><path d="m5 2 5 5"/><path d="M2 13h15"/><path d="M22 20a2 2 0 1 1-4 0c0-1.6 2-3.5 2-3.5s2 1.9 2 3.5z"/>',
  brush:
    '<path d="M9.1 14.9 20 4a1.4 1.4 0 0 0-2-2L7.1 12.9"/><path d="M7 13c-2 0-3.5 1.6-3.5 3.5 0 1.7-1 2.5-1.5 2.9C3 20.5 4.5 21 6 21c2.8 0 5-2 5-4.5 0-2-1.8-3.5-4-3.5z"/>',
  pencil: '<path d="M16.5 3.5a2.1 2.1 0 0 1 3 3L7 19l-4 1 1-4z"/><path d="m15 5 4 4"/>',
  eraser:
    '<path d="m7 21-4.3-4.3a1 1 0 0 1 0-1.4l10-10a1 1 0 0 1 1.4 0l5.6 5.6a1 1 0 0 1 0 1.4L11 21"/><path d="M22 21H7"/><path d="m5 11 9 9"/>',
  eyedropper:
    '<path d="m2 22 1-1h3l9-9"/><path d="M3 21v-3l9-9"/><path d="m15 6 3.4-3.4a2.1 2.1 0 1 1 3 3L18 9l.4.4a2.1 2.1 0 1 1-3 3l-3.8-3.8a2.1 2.1 0 1 1 3-3z"/>',
  hand: '<path d="M18 11V6a2 2 0 0 0-4 0v5"/><path d="M14 10V4a2 2 0 0 0-4 0v6"/><path d="M10 10.5V6a2 2 0 0 0-4 0v8"/><path d="M18 8a2 2 0 1 1 4 0v6a8 8 0 0 1-8 8h-2c-2.8 0-4.5-.9-6-2.4l-3.6-3.6a2 2 0 0 1 2.8-2.8L7 15"/>',
  zoom: '<circle cx="11" cy="11" r="7"/><path d="m21 21-5-5"/>',
  search: '<circle cx="11" cy="11" r="7"/><path d="m21 21-5-5"/>',
  'zoom-in': '<circle cx="11" cy="11" r="7"/><path d="m21 21-5-5"/><path d="M11 8v6"/><path d="M8 11h6"/>',
  'zoom-out': '<circle cx="11" cy="11" r="7"/><path d="m21 21-5-5"/><path d="M8 11h6"/>',
  'rotate-left': '<path d="M3 12a9 9 0 1 0 2.6-6.4L3 8"/><path d="M3 3v5h5"/>',
  'rotate-right': '<path d="M21 12a9 9 0 1 1-2.6-6.4L21 8"/><path d="M21 3v5h-5"/>',
  refresh:
    '<path d="M3 12a9 9 0 0 1 15.5-6.2L21 8"/><path d="M21 3v5h-5"/><path d="M21 12a9 9 0 0 1-15.5 6.2L3 16"/><path d="M8 16H3v5"/>',
  play: '<path d="M7 4.5v15a1 1 0 0 0 1.5.9l12-7.5a1 1 0 0 0 0-1.8l-12-7.5A1 1 0 0 0 7 4.5z"/>',
  pause: '<rect x="6" y="4" width="4" height="16" rx="1"/><rect x="14" y="4" width="4" height="16" rx="1"/>',
  stop: '<rect x="5" y="5" width="14" height="14" rx="2"/>',
  close: '<path d="M18 6 6 18"/><path d="m6 6 12 12"/>',
  clear: '<circle cx="12" cy="12" r="9"/><path d="m15 9-6 6"/><path d="m9 9 6 6"/>',
  plus: '<path d="M12 5v14"/><path d="M5 12h14"/>',
  add: '<path d="M12 5v14"/><path d="M5 12h14"/>',
  minus: '<path d="M5 12h14"/>',
  settings:
    '<circle cx="12" cy="12" r="3"/><path d="M19.4 15a1.7 1.7 0 0 0 .3 1.8l.1.1a2 2 0 1 1-2.8 2.8l-.1-.1a1.7 1.7 0 0 0-1.8-.3 1.7 1.7 0 0 0-1 1.5V21a2 2 0 1 1-4 0v-.1a1.7 1.7 0 0 0-1.1-1.5 1.7 1.7 0 0 0-1.8.3l-.1.1a2 2 0 1 1-2.8-2.8l.1-.1a1.7 1.7 0 0 0 .3-1.8 1.7 1.7 0 0 0-1.5-1H3a2 2 0 1 1 0-4h.1a1.7 1.7 0 0 0 1.5-1.1 1.7 1.7 0 0 0-.3-1.8l-.1-.1a2 2 0 1 1 2.8-2.8l.1.1a1.7 1.7 0 0 0 1.8.3H9a1.7 1.7 0 0 0 1-1.5V3a2 2 0 1 1 4 0v.1a1.7 1.7 0 0 0 1 1.5 1.7 1.7 0 0 0 1.8-.3l.1-.1a2 2 0 1 1 2.8 2.8l-.1.1a1.7 1.7 0 0 0-.3 1.8V9a1.7 1.7 0 0 0 1.5 1H21a2 2 0 1 1 0 4h-.1a1.7 1.7 0 0 0-1.5 1z"/>',
  model:
    '<path d="M12 2.5 20.5 7v10L12 21.5 3.5 17V7z"/><path d="M3.5 7 12 11.5 20.5 7"/><path d="M12 11.5v10"/>',
  dice: '<rect x="3" y="3" width="18" height="18" rx="3"/><circle cx="8" cy="8" r="1.2"/><circle cx="16" cy="8" r="1.2"/><circle cx="12" cy="12" r="1.2"/><circle cx="8" cy="16" r="1.2"/><circle cx="16" cy="16" r="1.2"/>',
  copy: '<rect x="8" y="8" width="13" height="13" rx="2"/><path d="M16 8V5a2 2 0 0 0-2-2H5a2 2 0 0 0-2 2v9a2 2 0 0 0 2 2h3"/>',
  paste:
    '<rect x="6" y="4" width="12" height="17" rx="2"/><path d="M9 4V3h6v1"/><path d="M9 2.5h6v3H9z"/><path d="M9 11h6"/><path d="M9 15h4"/>',
  save: '<path d="M5 3h11l5 5v11a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2z"/><path d="M7 3v5h8V3"/><rect x="7" y="13" width="10" height="8"/>',
  download:
    '<path d="M12 3v12"/><path d="m7 10 5 5 5-5"/><path d="M4 17v2a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2v-2"/>',
  upload: '<path d="M12 15V3"/><path d="m7 8 5-5 5 5"/><path d="M4 17v2a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2v-2"/>',
  image:
    '<rect x="3" y="3" width="18" height="18" rx="2"/><circle cx="9" cy="9" r="2"/><path d="m21 15-5-5L5 21"/>',
  terminal:
    '<rect x="2.5" y="4" width="19" height="16" rx="2"/><path d="m7 9 3 3-3 3"/><path d="M12.5 15H17"/>',
  monitor:
    '<rect x="2.5" y="3.5" width="19" height="13" rx="2"/><path d="M8 20.5h8"/><path d="M12 16.5v4"/><path d="m6 12 3-3 2.5 2.5L16 7"/>',
  translate:
    '<path d="M4 5h9"/><path d="M8.5 3v2"/><path d="M11 5c-.8 3.5-3.4 6.5-6.5 8"/><path d="M6 9c1 1.8 2.8 3.3 5 4"/><path d="m12 21 4.5-10 4.5 10"/><path d="M13.5 17.5h6"/>',
  format: '<path d="M4 6h16"/><path d="M4 10h10"/><path d="M4 14h16"/><path d="M4 18h10"/>',
  undo: '<path d="M9 14 4 9l5-5"/><path d="M4 9h10.5a5.5 5.5 0 0 1 0 11H11"/>',
  redo: '<path d="m15 14 5-5-5-5"/><path d="M20 9H9.5a5.5 5.5 0 0 0 0 11H13"/>',
  layers:
    '<path d="m12 2.5 9.5 5-9.5 5-9.5-5z"/><path d="m2.5 12 9.5 5 9.5-5"/><path d="m2.5 16.5 9.5 5 9.5-5"/>',
  eye: '<path d="M2 12s3.5-7 10-7 10 7 10 7-3.5 7-10 7S2 12 2 12z"/><circle cx="12" cy="12" r="3"/>',
  'eye-off':
    '<path d="M9.9 5.2A10 10 0 0 1 12 5c6.5 0 10 7 10 7a17.6 17.6 0 0 1-2.8 3.8"/><path d="M6.6 6.6C3.8 8.4 2 12 2 12s3.5 7 10 7c1.9 0 3.6-.6 5-1.5"/><path d="M9.9 9.9a3 3 0 0 0 4.2 4.2"/><path d="m3 3 18 18"/>',
  'chevron-left': '<path d="m15 18-6-6 6-6"/>',
  'chevron-right': '<path d="m9 18 6-6-6-6"/>',
  'chevron-up': '<path d="m18 15-6-6-6 6"/>',
  'chevron-down': '<path d="m6 9 6 6 6-6"/>',
  more: '<circle cx="5" cy="12" r="1.2"/><circle cx="12" cy="12" r="1.2"/><circle cx="19" cy="12" r="1.2"/>',
  link: '<path d="M10 13a5 5 0 0 0 7.5.5l3-3a5 5 0 0 0-7-7l-1.8 1.7"/><path d="M14 11a5 5 0 0 0-7.5-.5l-3 3a5 5 0 0 0 7 7l1.7-1.7"/>',
  external:
    '<path d="M15 3h6v6"/><path d="M10 14 21 3"/><path d="M18 13v6a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V8a2 2 0 0 1 2-2h6"/>',
  clock: '<circle cx="12" cy="12" r="9"/><path d="M12 7v5l3 2"/>',
  heart:
    '<path d="M20.8 4.6a5.5 5.5 0 0 0-7.8 0L12 5.7l-1-1.1a5.5 5.5 0 0 0-7.8 7.8l1 1.1L12 21l7.8-7.5 1-1.1a5.5 5.5 0 0 0 0-7.8z"/>',
  'fit-screen':
    '<path d="M3 8V5a2 2 0 0 1 2-2h3"/><path d="M16 3h3a2 2 0 0 1 2 2v3"/><path d="M21 16v3a2 2 0 0 1-2 2h-3"/><path d="M8 21H5a2 2 0 0 1-2-2v-3"/><rect x="7" y="7" width="10" height="10" rx="1"/>',
  'fill-screen':
    '<path d="M3 8V5a2 2 0 0 1 2-2h3"/><path d="M16 3h3a2 2 0 0 1 2 2v3"/><path d="M21 16v3a2 2 0 0 1-2 2h-3"/><path d="M8 21H5a2 2 0 0 1-2-2v-3"/>',
  cpu: '<rect x="5" y="5" width="14" height="14" rx="2"/><rect x="9" y="9" width="6" height="6"/><path d="M9 2v3"/><path d="M15 2v3"/><path d="M9 19v3"/><path d="M15 19v3"/><path d="M2 9h3"/><path d="M2 15h3"/><path d="M19 9h3"/><path d="M19 15h3"/>',
  lock: '<rect x="4" y="11" width="16" height="10" rx="2"/><path d="M8 11V7a4 4 0 0 1 8 0v4"/>',
  sidebar: '<rect x="3" y="4" width="18" height="16" rx="2"/><path d="M9 4v16"/>',
  'sidebar-filled':
    '<rect x="3" y="4" width="18" height="16" rx="2"/><path d="M5 6h4v12H5z" fill="currentColor" stroke="none"/><path d="M9 4v16"/>',
  maximize: '<path d="M15 3h6v6"/><path d="m21 3-7 7"/><path d="M9 21H3v-6"/><path d="m3 21 7-7"/>',
  restore: '<path d="M4 14h6v6"/><path d="m3 21 7-7"/><path d="M20 10h-6V4"/><path d="m21 3-7 7"/>',
  globe:
    '<circle cx="12" cy="12" r="9"/><path d="M3 12h18"/><path d="M12 3a14 14 0 0 1 0 18"/><path d="M12 3a14 14 0 0 0 0 18"/>',
  'skip-forward': '<path d="M5 5v14l10-7z"/><path d="M19 5v14"/>',
  'arrow-left': '<path d="M19 12H5"/><path d="m11 18-6-6 6-6"/>',
  'arrow-right': '<path d="M5 12h14"/><path d="m13 6 6 6-6 6"/>',
  crosshair: '<path d="M12 3v6"/><path d="M12 15v6"/><path d="M3 12h6"/><path d="M15 12h6"/>',
  'swap-colors': '<path d="M7 4h8a4 4 0 0 1 4 4v8"/><path d="m16 13 3 3 3-3"/><path d="m10 1-3 3 3 3"/>',
  'reset-colors':
    '<rect x="3" y="3" width="10" height="10" rx="1" fill="currentColor"/><rect x="11" y="11" width="10" height="10" rx="1"/>',
} as const;

/**
 * Derived from the table's own keys, so adding an entry to `iconShapes` widens the union and
 * renaming one turns typed uses of the old name into compile errors. The check ends there:
 * `iconSvg`, `createIcon` and the `Icon` component take a plain string, so a misspelt name
 * compiles in those calls and shows up only as the fallback square.
 */
export type IconName = keyof typeof iconShapes;

/**
 * `Object.keys` is typed as returning plain strings, hence the cast; it holds because the table is
 * one literal with no keys added later. The order is that of the table, from `open-file` to
 * `reset-colors`, since none of the names looks like an integer. The array is built once on load
 * and shared by its importers, so copy it before sorting or filtering in place. Names with the
 * same drawing, such as `zoom` and `search`, are listed separately.
 */
export const iconNames = Object.keys(iconShapes) as IconName[];

/**
 * Narrows an arbitrary string to `IconName`, which is what lets `iconSvg` index the table without
 * a cast. The match is exact and case-sensitive: `zoom-in` passes, while `Zoom-In` and `zoomIn` do
 * not.
 */
export function isIconName(name: string): name is IconName {
  // Asks for own keys only. With the `in` operator, names such as `constructor` or `toString`
  // would count as icons because the table inherits them from `Object.prototype`, and `iconSvg`
  // would then write the source text of a function into the markup instead of drawing the square.
  return Object.hasOwn(iconShapes, name);
}

/** The whole `<svg>` markup of an icon; unknown names draw an empty square so the gap is visible. */
export function iconSvg(name: string): string {
  // Only a string from the table or this fixed square goes into the markup; the name itself is
  // never written into it. That must stay so, because `Icon` and `createIcon` insert the result as
  // raw HTML. For example, `folder` yields its path, while `foldr` yields a square running from 4
  // to 20 in the 24-unit box. An unknown name neither throws nor logs.
  const shape = isIconName(name) ? iconShapes[name] : '<rect x="4" y="4" width="16" height="16" rx="2"/>';
  // The drawing attributes sit on the `<svg>` and are inherited, so a table entry needs only
  // geometry and overrides them where it must, as `sidebar-filled` does with its own `fill` and
  // `stroke`. The round caps matter too: the `v.01` strokes in `info` and `warning` become visible
  // dots through them. No width or height is given, so the size comes from outside and the view
  // box scales with it: at 16 px the 1.75 stroke is about 1.17 px wide. `aria-hidden` keeps the
  // drawing from screen readers, so the meaning has to come from a title or nearby text.
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="none" stroke="currentColor" ' +
    `stroke-width="1.75" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">${shape}</svg>`
  );
}

/** An element showing an icon at the text size of its surroundings (16 px by default). */
export function createIcon(name: string, className = ''): HTMLElement {
  // The counterpart of the `Icon` component for code that builds its DOM by hand. Both use a span,
  // the same class names and `iconSvg`, so one set of style rules fits both; a change to the
  // structure or the class names here has to be made in `Icon` as well. Unlike `Icon`, this takes
  // no size or title, so callers set those on the returned element.
  const element = document.createElement('span');
  // `createIcon('check', 'big')` gives `kelp-icon kelp-icon-check big`; without a class name
  // nothing is appended, not even a space. The name is used here unchecked, so an unknown one
  // still gets its own `kelp-icon-…` class although the square is drawn, and a name containing a
  // space would split into two classes. Assigning the whole string also lets `className` hold
  // several classes separated by spaces, which a single `classList.add` argument may not.
  element.className = `kelp-icon kelp-icon-${name}${className ? ` ${className}` : ''}`;
  // The markup is our own constant table, never user input.
  element.innerHTML = iconSvg(name);
  // The element is returned detached, and the caller places it. Each call makes a new one, which
  // is needed because a DOM node can have only one parent: to show the same icon twice, call
  // twice. Nothing ties the element to its name afterwards, so switching the icon means replacing
  // both the markup and the `kelp-icon-…` class, or the whole element.
  return element;
}
