/*
 * Loads the real style sheets into a browser page and compares computed styles with the shared
 * palette. The first test runs once per theme, switching it through the class on the html element,
 * and expects the page, the terminal and the system monitor to have the same background. The
 * second checks the look of form fields, scroll bars and fonts.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { windowBackgrounds } from '../../../common/palette.ts';
import '../../kit/styles/theme.css';
import './shell.css';
import '../terminal/terminal.css';
import '../system/system.css';
import { colorSchemes } from '../terminal/colorSchemes.ts';

/** The colour a style sheet gives, in the browser's rgb() form, for comparing with a hex value. */
function rgb(hex: string): string {
  // The offsets skip the "#" and take two hex digits each: "#6da9c3" becomes rgb(109, 169, 195).
  const [r, g, b] = [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16));
  return `rgb(${r}, ${g}, ${b})`;
}

// The theme class sits on the html element, so clearing the body alone would carry dark into the
// next test.
afterEach(() => {
  document.documentElement.classList.remove('dark');
  document.body.replaceChildren();
});

describe('one palette for every window', () => {
  it.each(['light', 'dark'] as const)(
    'paints the page, the terminal and the system monitor with the %s window background',
    (theme) => {
      document.documentElement.classList.toggle('dark', theme === 'dark');
      const terminal = document.createElement('div');
      terminal.className = 'orvo-terminal';
      const monitor = document.createElement('div');
      monitor.className = 'orvo-system';
      // Computed styles are only filled in for elements that are part of the document.
      document.body.append(terminal, monitor);
      const expected = rgb(windowBackgrounds[theme]);
      expect(getComputedStyle(document.documentElement).backgroundColor).toBe(expected);
      expect(getComputedStyle(terminal).backgroundColor).toBe(expected);
      expect(getComputedStyle(monitor).backgroundColor).toBe(expected);
      // The terminal widget draws its own background from its colour scheme.
      expect(colorSchemes[theme].background).toBe(windowBackgrounds[theme]);
    },
  );

  it('draws its own drop-downs and scroll bars, and names the usual Chinese fonts', () => {
    const select = document.createElement('select');
    select.className = 'kelp-field';
    document.body.append(select);
    const style = getComputedStyle(select);
    expect(style.appearance).toBe('none');
    expect(style.backgroundImage).toContain('data:image/svg+xml');
    // Scrolling parts get the kit's thin scroll bar, without arrow buttons.
    const list = document.createElement('div');
    // A child of 500px in a box of 50px makes the list really scroll.
    Object.assign(list.style, { height: '50px', overflow: 'auto' });
    list.innerHTML = '<div style="height: 500px"></div>';
    document.body.append(list);
    expect(getComputedStyle(list, '::-webkit-scrollbar').width).toBe('10px');
    expect(getComputedStyle(list, '::-webkit-scrollbar-button').display).toBe('none');
    const fonts = getComputedStyle(document.documentElement).fontFamily;
    // This checks that the fonts are named in the list, not that they are installed.
    for (const font of ['Noto Sans CJK SC', 'Source Han Sans SC', 'PingFang SC', 'Microsoft YaHei']) {
      expect(fonts).toContain(font);
    }
  });
});
