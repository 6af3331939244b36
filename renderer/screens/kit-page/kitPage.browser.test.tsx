/*
 * Renders the whole kit page and checks that its two panels differ by theme, first through the
 * components' class names and then through the computed background.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { render } from '../../kit/test/render.tsx';
import KitPage from './index.tsx';

afterEach(() => document.body.replaceChildren());

describe('kit page', () => {
  it('shows every component in the light and the dark theme', async () => {
    const { host } = await render(<KitPage />);
    const panels = host.querySelectorAll('.kit-page-panel');
    expect(panels).toHaveLength(2);
    for (const [panel, theme] of [
      [panels[0]!, 'light'],
      [panels[1]!, 'dark'],
    ] as const) {
      for (const name of ['toolbar', 'setting', 'tab', 'data-grid', 'image-viewer']) {
        expect(panel.querySelector(`.kelp-${name}-theme-${theme}`), `${name} ${theme}`).not.toBeNull();
      }
      expect(panel.querySelector('.kelp-split-pane')).not.toBeNull();
    }
    // Class names would match even with the stylesheet missing; two different computed colours
    // show that theme rules were applied.
    expect(getComputedStyle(panels[0]!).backgroundColor).not.toBe(
      getComputedStyle(panels[1]!).backgroundColor,
    );
  });
});
