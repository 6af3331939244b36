// Engine modules import the page's bridge; their tests run in Node, where there is no page and no host.
import { describe, expect, expectTypeOf, it } from 'vitest';
import type { ThemeSetting, UILayout } from '../../common/stores.ts';
import { backendUrl, bridge } from './client.ts';

describe('the bridge client outside a page', () => {
  it('can be imported and fails requests as closed instead of throwing', async () => {
    const stop = bridge.on('themeChanged', () => undefined);
    expect(typeof stop).toBe('function');
    stop();
    await expect(bridge.call('app.theme')).rejects.toMatchObject({ code: 'E_CLOSED' });
  });

  it.each([
    ['/sdapi/v1/txt2img', '/backend/sdapi/v1/txt2img'],
    ['sdapi/v1/progress?skip_current_image=true', '/backend/sdapi/v1/progress?skip_current_image=true'],
  ])('maps %s to the proxy route', (path, url) => {
    expect(backendUrl(path)).toBe(url);
  });
});

describe('store requests typed from their keys', () => {
  // The type-check checks the types; the calls run against the closed bridge and fail as closed.
  it('answer the key’s own type and refuse a value of another type', async () => {
    const theme = bridge.call('settings.get', 'theme');
    const layout = bridge.call('mainStore.get', 'ui');
    const mask = bridge.call('memory.get', 'initImageMask');
    expectTypeOf(theme).resolves.toEqualTypeOf<ThemeSetting | undefined>();
    expectTypeOf(layout).resolves.toEqualTypeOf<UILayout | undefined>();
    expectTypeOf(mask).resolves.toEqualTypeOf<string | null | undefined>();
    const calls = [
      theme,
      layout,
      mask,
      // @ts-expect-error a theme is one of its names
      bridge.call('settings.set', 'theme', 'blue'),
      // @ts-expect-error the layout is a record, not a number
      bridge.call('mainStore.set', 'ui', 30),
      // @ts-expect-error the recent list is a list of paths
      bridge.call('mainStore.set', 'recentProjects', 'a.orvo'),
      // @ts-expect-error the shared prompt is text
      bridge.call('memory.set', 'prompt', null),
      bridge.call('settings.set', 'theme', 'dark'),
      bridge.call('memory.set', 'initImageMask', null),
    ];
    for (const call of calls) await expect(call).rejects.toMatchObject({ code: 'E_CLOSED' });
    bridge.on('settingsChanged', (...change) => {
      if (change[0] === 'enableWebUI') expectTypeOf(change[1]).toEqualTypeOf<boolean | undefined>();
    })();
  });
});
