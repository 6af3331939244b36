// Engine modules import the page's bridge; their tests run in Node, where there is no page and no host.
import { describe, expect, it } from 'vitest';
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
