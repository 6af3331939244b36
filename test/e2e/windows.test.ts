import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { toolWindowNames } from '../../common/protocol.ts';
import { bridgeCall, launchApp, windowNameOf, type RunningApp } from './support/index.ts';

describe('tool windows', () => {
  let app: RunningApp;
  beforeAll(async () => {
    app = await launchApp();
  });
  afterAll(async () => {
    await app?.close();
  });

  it('opens every tool window once, each as its own page', async () => {
    const main = await app.page('main');
    for (const name of toolWindowNames) {
      await bridgeCall(main, 'window.show', name);
      const page = await app.page(name);
      expect(new URL(page.url()).searchParams.get('page')).toBe(name);
    }
    await bridgeCall(main, 'window.showPainter', 'sketch');
    await app.page('painter');
    const names = app.browser
      .contexts()
      .flatMap((c) => c.pages())
      .map(windowNameOf);
    expect(names.sort()).toEqual(['main', 'painter', ...toolWindowNames].sort());
  });
});
