import { createServer, request as httpRequest, type Server } from 'node:http';
import { connect, type AddressInfo } from 'node:net';
import { request } from 'undici';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Settings } from '../common/stores.ts';
import type { Logger } from './log.ts';
import {
  browserProxyArgs,
  parseProxyRules,
  resolveProxyConfig,
  startProxy,
  type ProxyService,
} from './proxy.ts';
import { KeyValueStore } from './stores/index.ts';
import type { SystemProxy } from './systemProxy.ts';

describe('proxy configuration', () => {
  it.each([
    ['direct', 'ignored:1', { mode: 'direct' }],
    ['system', '10.0.0.1:3128', { mode: 'system' }],
    ['fixed_servers', '10.0.0.1:3128', { mode: 'fixed_servers', rules: '10.0.0.1:3128' }],
    ['fixed_servers', '  proxy.lan:8080 ', { mode: 'fixed_servers', rules: 'proxy.lan:8080' }],
    ['fixed_servers', '', { mode: 'system' }],
    ['fixed_servers', '   ', { mode: 'system' }],
    ['fixed_servers', undefined, { mode: 'system' }],
    [undefined, undefined, { mode: 'system' }],
    ['nonsense', 'a:1', { mode: 'system' }],
  ])('mode %j with host %j → %j', (mode, host, expected) => {
    expect(resolveProxyConfig(mode, host)).toEqual(expected);
  });

  it.each([
    ['proxy.lan:8080', { http: 'http://proxy.lan:8080', https: 'http://proxy.lan:8080' }],
    ['https://secure.lan', { http: 'https://secure.lan', https: 'https://secure.lan' }],
    [
      'http://me:s%40cret@auth.lan:3128/ignored',
      { http: 'http://me:s%40cret@auth.lan:3128', https: 'http://me:s%40cret@auth.lan:3128' },
    ],
    ['socks5://s.lan:1080', { http: 'socks5://s.lan:1080', https: 'socks5://s.lan:1080' }],
    ['http=a.lan:80;https=b.lan:443', { http: 'http://a.lan', https: 'http://b.lan:443' }],
    ['https=b.lan:443', { http: '', https: 'http://b.lan:443' }],
    ['http=a.lan:81,c.lan:82;socks=socks5://s.lan:1', { http: 'http://a.lan:81', https: 'socks5://s.lan:1' }],
    ['http=direct://;fallback.lan:3', { http: '', https: 'http://fallback.lan:3' }],
  ])('rules %j → %j', (rules, expected) => {
    expect(parseProxyRules(rules)).toEqual(expected);
  });

  it.each(['socks4://s.lan:1080', 'socks=s.lan:1080', 'ftp://f.lan:21', 'http://:80', 'a b:c'])(
    'refuses rules %j that the client cannot use',
    (rules) => {
      expect(() => parseProxyRules(rules)).toThrow(expect.objectContaining({ code: 'E_BAD_INPUT' }));
    },
  );

  it.each([
    [{ mode: 'direct' } as const, ['--no-proxy-server']],
    [{ mode: 'system' } as const, []],
    [{ mode: 'fixed_servers', rules: 'http=a:1;https=b:2' } as const, ['--proxy-server=http=a:1;https=b:2']],
    [{ mode: 'fixed_servers', rules: 'http://me:pw@a:1' } as const, ['--proxy-server=http://a:1']],
  ])('browser switches for %j', (config, expected) => {
    expect(browserProxyArgs(config)).toEqual(expected);
  });
});

/**
 * A forward proxy that sends every request and tunnel, whatever host it names, to the local target
 * server, and records what it was asked for. Hosts under .invalid therefore only resolve through it.
 */
function startTestProxy(targetPort: number) {
  const seen: string[] = [];
  const server = createServer((incoming, outgoing) => {
    seen.push(`GET ${incoming.url}`);
    const url = new URL(incoming.url ?? '/');
    const forward = httpRequest(
      {
        host: '127.0.0.1',
        port: targetPort,
        path: url.pathname,
        method: incoming.method,
        headers: incoming.headers,
      },
      (reply) => {
        outgoing.writeHead(reply.statusCode ?? 502, reply.headers);
        reply.pipe(outgoing);
      },
    );
    incoming.pipe(forward);
  });
  server.on('connect', (incoming, socket, head) => {
    seen.push(`CONNECT ${incoming.url}`);
    const upstream = connect(targetPort, '127.0.0.1', () => {
      socket.write('HTTP/1.1 200 Connection Established\r\n\r\n');
      upstream.write(head);
      upstream.pipe(socket);
      socket.pipe(upstream);
    });
    upstream.on('error', () => socket.destroy());
    socket.on('error', () => upstream.destroy());
  });
  return { server, seen };
}

function listen(server: Server): Promise<number> {
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)),
  );
}

/** No proxy in the operating system's settings: the tests must not depend on this machine's. */
const noSystem = () => Promise.resolve(undefined);

const quietLog = (): Logger & { warnings: string[] } => {
  const warnings: string[] = [];
  return { info() {}, error() {}, warn: (...parts) => void warnings.push(parts.join(' ')), warnings };
};

describe('proxy applied to the host HTTP client', () => {
  const target = createServer((incoming, outgoing) => outgoing.end(`target ${incoming.url}`));
  let proxy: ReturnType<typeof startTestProxy>;
  let proxyPort = 0;
  let targetPort = 0;
  let service: ProxyService | undefined;

  beforeAll(async () => {
    targetPort = await listen(target);
    proxy = startTestProxy(targetPort);
    proxyPort = await listen(proxy.server);
  });
  afterEach(async () => {
    await service?.stop();
    service = undefined;
    proxy.seen.length = 0;
  });
  afterAll(async () => {
    proxy.server.closeAllConnections();
    target.closeAllConnections();
    await Promise.all([
      new Promise((resolve) => proxy.server.close(resolve)),
      new Promise((resolve) => target.close(resolve)),
    ]);
  });

  const settingsWith = (values: Partial<Settings>) => new KeyValueStore<Settings>({ ...values });

  it('sends requests through the manual proxy and follows a change of the host at once', async () => {
    const settings = settingsWith({ proxyMode: 'fixed_servers', proxyHost: '' });
    service = startProxy(settings, { env: { HTTP_PROXY: '' }, log: quietLog(), readSystem: noSystem });
    expect(service.config()).toEqual({ mode: 'system' });

    settings.set('proxyHost', `127.0.0.1:${proxyPort}`);
    expect(service.config()).toEqual({ mode: 'fixed_servers', rules: `127.0.0.1:${proxyPort}` });
    // The global fetch and the dispatcher handed to downloads both take the proxy.
    expect(await (await fetch('http://models.invalid/a.safetensors')).text()).toBe('target /a.safetensors');
    const reply = await request('http://models.invalid/b', { dispatcher: service.getProxyDispatcher() });
    expect(await reply.body.text()).toBe('target /b');
    expect(proxy.seen).toEqual(['CONNECT models.invalid:80', 'CONNECT models.invalid:80']);
  });

  it('never sends loopback requests through a proxy', async () => {
    service = startProxy(settingsWith({ proxyMode: 'fixed_servers', proxyHost: `127.0.0.1:${proxyPort}` }), {
      log: quietLog(),
      readSystem: noSystem,
    });
    expect(await (await fetch(`http://127.0.0.1:${targetPort}/local`)).text()).toBe('target /local');
    expect(await (await fetch(`http://localhost:${targetPort}/local`)).text()).toBe('target /local');
    expect(proxy.seen).toEqual([]);
  });

  it('uses the environment proxy in system mode and none in direct mode', async () => {
    const settings = settingsWith({ proxyMode: 'system' });
    const env = { HTTP_PROXY: `http://127.0.0.1:${proxyPort}`, NO_PROXY: 'skip.invalid' };
    service = startProxy(settings, { env, log: quietLog(), readSystem: noSystem });
    expect(await (await fetch('http://feed.invalid/latest.yml')).text()).toBe('target /latest.yml');
    expect(proxy.seen).toEqual(['CONNECT feed.invalid:80']);

    settings.set('proxyMode', 'direct');
    expect(service.config()).toEqual({ mode: 'direct' });
    expect(service.browserArgs()).toEqual(['--no-proxy-server']);
    expect(await (await fetch(`http://127.0.0.1:${targetPort}/direct`)).text()).toBe('target /direct');
    expect(proxy.seen).toHaveLength(1);
  });

  it('never logs a proxy password', async () => {
    const log = quietLog();
    const lines: string[] = [];
    log.info = (...parts) => void lines.push(parts.join(' '));
    const settings = settingsWith({
      proxyMode: 'fixed_servers',
      proxyHost: 'http://me:hunter2@auth.lan:3128',
    });
    service = startProxy(settings, { log, readSystem: noSystem });
    settings.set('proxyHost', 'socks4://me:hunter2@s.lan:1');
    expect([...lines, ...log.warnings].join('\n')).not.toContain('hunter2');
    expect(lines[0]).toContain('//***@auth.lan:3128');
  });

  it('falls back to the system proxy for rules it cannot use, and says why', async () => {
    const log = quietLog();
    const env = { HTTP_PROXY: `http://127.0.0.1:${proxyPort}` };
    service = startProxy(settingsWith({ proxyMode: 'fixed_servers', proxyHost: 'socks4://s.lan:1' }), {
      env,
      log,
      readSystem: noSystem,
    });
    expect(service.config()).toEqual({ mode: 'system' });
    expect(log.warnings.join('\n')).toMatch(/socks4/);
    expect(await (await fetch('http://feed.invalid/x')).text()).toBe('target /x');
  });

  it('takes the operating system’s manual proxy in system mode once read, over the environment', async () => {
    let tell: (proxy: SystemProxy) => void = () => undefined;
    const read = new Promise<SystemProxy>((done) => (tell = done));
    service = startProxy(settingsWith({ proxyMode: 'system' }), {
      env: { HTTP_PROXY: '' },
      log: quietLog(),
      readSystem: () => read,
    });
    expect(await (await fetch(`http://127.0.0.1:${targetPort}/before`)).text()).toBe('target /before');
    tell({ http: `http://127.0.0.1:${proxyPort}`, https: '', noProxy: 'skip.invalid' });
    await read;
    await new Promise((done) => setImmediate(done));
    expect(await (await fetch('http://models.invalid/c')).text()).toBe('target /c');
    expect(proxy.seen).toEqual(['CONNECT models.invalid:80']);
  });
});
