/*
 * Translates through a real local tinyproxy and tells from the proxy's log, next to the services'
 * own request list, which calls went through it. One settings store feeds both the proxy service
 * and `translate`, so a changed `proxyMode` has to show in the very next translation. The suite is
 * skipped where tinyproxy is not available.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultSettings } from '../../common/stores.ts';
import type { Settings } from '../../common/stores.ts';
import { hasTinyproxy, startTinyproxy } from '../../test/support/tinyproxy.ts';
import type { Tinyproxy } from '../../test/support/tinyproxy.ts';
import { startTranslationServices } from '../../test/support/translationServices.ts';
import type { TranslationServices } from '../../test/support/translationServices.ts';
import { startProxy } from '../proxy.ts';
import type { ProxyService } from '../proxy.ts';
import { KeyValueStore } from '../stores/index.ts';
import { translate } from './index.ts';

const silent = { info: () => {}, warn: () => {}, error: () => {} };

// The services listen on another loopback address than 127.0.0.1, which the host always reaches directly.
describe.skipIf(!hasTinyproxy)('translating through the proxy the settings name', () => {
  let tinyproxy: Tinyproxy;
  let services: TranslationServices;
  let proxy: ProxyService;
  let settings: KeyValueStore<Settings>;

  beforeAll(async () => {
    tinyproxy = await startTinyproxy();
    services = await startTranslationServices('127.0.0.2');
    settings = new KeyValueStore<Settings>({
      ...defaultSettings(),
      ...services.urls,
      proxyMode: 'fixed_servers',
      proxyHost: `127.0.0.1:${tinyproxy.port}`,
    });
    proxy = startProxy(settings, { env: {}, log: silent });
  });
  afterAll(async () => {
    // The optional calls matter when `beforeAll` failed halfway: what never started is still
    // undefined here.
    await proxy?.stop();
    await services?.close();
    await tinyproxy?.stop();
  });

  // The proxy client tunnels every call, plain HTTP ones too.
  const tunnels = () =>
    tinyproxy.log().match(/Request \(file descriptor \d+\): CONNECT 127\.0\.0\.2:/g)?.length ?? 0;

  it.each(['bing', 'google'] as const)(
    'sends the calls of %s through it, and none once the mode is direct',
    async (translator) => {
      // The case before this one leaves the mode at direct, so each case sets it again.
      settings.set('proxyMode', 'fixed_servers');
      settings.set('translator', translator);
      const deps = { settings, dispatcher: () => proxy.getProxyDispatcher() };
      // Log and request list keep growing over both cases, so only differences from these counts
      // mean anything.
      const before = { tunnels: tunnels(), requests: services.requests.length };
      await expect(translate(deps, '微笑')).resolves.toBe('smile');
      // Bing needs a token call and a translate call, Google a single one; after the direct round
      // below the totals are 4 and 2.
      const calls = translator === 'bing' ? 2 : 1;
      expect(services.requests.length - before.requests).toBe(calls);
      // The log may trail the answer, so the count is polled instead of read once.
      await expect.poll(tunnels).toBeGreaterThan(before.tunnels);

      settings.set('proxyMode', 'direct');
      const through = tunnels();
      await expect(translate(deps, '微笑')).resolves.toBe('smile');
      expect(services.requests.length - before.requests).toBe(2 * calls);
      expect(tunnels()).toBe(through);
    },
  );
});
