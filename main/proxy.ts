import { Agent, EnvHttpProxyAgent, getGlobalDispatcher, setGlobalDispatcher } from 'undici';
import type { Dispatcher } from 'undici';
import { OrvoError } from '../common/errors.ts';
import type { Settings } from '../common/stores.ts';
import type { KeyValueStore } from './stores/index.ts';
import { createLogger, type Logger } from './log.ts';

/** How the host and the browser reach the outside network. */
export type ProxyConfig = { mode: 'direct' } | { mode: 'system' } | { mode: 'fixed_servers'; rules: string };

/** Proxy addresses per target scheme; "" means a direct connection. */
export interface ProxyRoutes {
  http: string;
  https: string;
}

/** The settings decide the mode; a manual proxy without a host falls back to the system's. */
export function resolveProxyConfig(proxyMode: unknown, proxyHost: unknown): ProxyConfig {
  if (proxyMode === 'direct') return { mode: 'direct' };
  if (proxyMode === 'fixed_servers') {
    const rules = typeof proxyHost === 'string' ? proxyHost.trim() : '';
    if (rules) return { mode: 'fixed_servers', rules };
  }
  return { mode: 'system' };
}

/** Proxy schemes the host's HTTP client can speak (socks4 cannot be). */
const supportedSchemes = new Set(['http:', 'https:', 'socks5:']);

function proxyAddress(uri: string, rules: string): string {
  const text = uri.trim();
  if (text === '' || text === 'direct://') return '';
  let url: URL;
  try {
    url = new URL(text.includes('://') ? text : `http://${text}`);
  } catch {
    throw new OrvoError('E_BAD_INPUT', `The proxy "${text}" in "${rules}" is not an address`);
  }
  if (!supportedSchemes.has(url.protocol)) {
    throw new OrvoError('E_BAD_INPUT', `The proxy scheme ${url.protocol} of "${rules}" is not supported`);
  }
  if (!url.hostname) throw new OrvoError('E_BAD_INPUT', `The proxy "${text}" has no host`);
  // Scheme, credentials (the client sends them to the proxy), host and port; nothing of a path.
  const credentials = url.username ? `${url.username}${url.password ? `:${url.password}` : ''}@` : '';
  return `${url.protocol}//${credentials}${url.host}`;
}

/**
 * Reads proxy rules written the way the browser's `--proxy-server` takes them: "host:port", a proxy
 * address with its scheme, or per-scheme entries "http=a:80;https=b:443" with "socks=" for the rest.
 * Each entry may list fallbacks after commas; the first one is used.
 */
export function parseProxyRules(rules: string): ProxyRoutes {
  let fallback: string | undefined;
  let socks: string | undefined;
  const byScheme = new Map<string, string>();
  for (const entry of rules.split(';')) {
    if (!entry.trim()) continue;
    const match = /^\s*([a-z]+)\s*=(.*)$/i.exec(entry);
    const list = (match ? match[2]! : entry).split(',').filter((uri) => uri.trim());
    const first = list[0] ?? '';
    if (!match) fallback ??= proxyAddress(first, rules);
    else {
      const scheme = match[1]!.toLowerCase();
      // Chromium's "socks=" is a SOCKS server; without a scheme it means SOCKS v4.
      const address = scheme === 'socks' && !first.includes('://') ? `socks4://${first.trim()}` : first;
      if (scheme === 'socks') socks ??= proxyAddress(address, rules);
      else if (!byScheme.has(scheme)) byScheme.set(scheme, proxyAddress(address, rules));
    }
  }
  const other = fallback ?? socks ?? '';
  return { http: byScheme.get('http') ?? other, https: byScheme.get('https') ?? other };
}

/** Loopback always goes direct: the backend and the bridge live there, and no proxy can reach them. */
const loopbackHosts = ['localhost', '127.0.0.1', '[::1]'];

function withLoopback(noProxy: string | undefined): string {
  return [...loopbackHosts, ...(noProxy ?? '').split(/[,\s]+/).filter(Boolean)].join(',');
}

/** The environment's proxy variables, the way command-line tools read them. */
function envProxy(env: NodeJS.ProcessEnv) {
  return {
    http: env.http_proxy ?? env.HTTP_PROXY ?? '',
    https: env.https_proxy ?? env.HTTPS_PROXY ?? '',
    noProxy: env.no_proxy ?? env.NO_PROXY ?? '',
  };
}

/** The host's HTTP dispatcher for a configuration; the system proxy is the one the environment names. */
export function createProxyDispatcher(config: ProxyConfig, env: NodeJS.ProcessEnv = process.env): Dispatcher {
  if (config.mode === 'direct') return new Agent();
  if (config.mode === 'system') {
    const system = envProxy(env);
    return new EnvHttpProxyAgent({
      httpProxy: system.http,
      httpsProxy: system.https || system.http,
      noProxy: withLoopback(system.noProxy),
    });
  }
  const routes = parseProxyRules(config.rules);
  return new EnvHttpProxyAgent({
    httpProxy: routes.http,
    httpsProxy: routes.https,
    noProxy: withLoopback(''),
  });
}

/**
 * Launch switches that give the browser the same configuration. The browser keeps the proxy it was
 * launched with; its windows only talk to loopback, which it never proxies.
 */
export function browserProxyArgs(config: ProxyConfig): string[] {
  if (config.mode === 'direct') return ['--no-proxy-server'];
  // The browser takes no credentials in its proxy switch, and a command line is visible to every local user.
  if (config.mode === 'fixed_servers')
    return [`--proxy-server=${config.rules.replace(/\/\/[^/@;,\s]*@/g, '//')}`];
  return [];
}

export interface ProxyService {
  config(): ProxyConfig;
  /** The dispatcher of the moment; downloads read it at every start so a change applies at once. */
  getProxyDispatcher(): Dispatcher;
  browserArgs(): string[];
  stop(): Promise<void>;
}

/** Rules as they may be logged: the log reaches the terminal window, passwords must not. */
function redacted(rules: string): string {
  return rules.replace(/\/\/[^/@;,\s]*@/g, '//***@');
}

function sameConfig(a: ProxyConfig, b: ProxyConfig): boolean {
  return a.mode === b.mode && (a.mode !== 'fixed_servers' || a.rules === (b as { rules: string }).rules);
}

/**
 * Applies the proxy settings to the host's own HTTP client (the global dispatcher, which `fetch` uses too)
 * and follows `proxyMode` and `proxyHost` for the whole run.
 */
export function startProxy(
  settings: Pick<KeyValueStore<Settings>, 'get' | 'onChange'>,
  options: { env?: NodeJS.ProcessEnv; log?: Logger } = {},
): ProxyService {
  const log = options.log ?? createLogger('proxy');
  const env = options.env ?? process.env;
  const previousGlobal = getGlobalDispatcher();
  let current: ProxyConfig = { mode: 'system' };
  let dispatcher: Dispatcher | undefined;

  const apply = () => {
    let next = resolveProxyConfig(settings.get('proxyMode'), settings.get('proxyHost'));
    if (dispatcher && sameConfig(next, current)) return;
    let created: Dispatcher;
    try {
      created = createProxyDispatcher(next, env);
    } catch (error) {
      // A rule typed halfway or a scheme the client cannot speak: keep working through the system proxy.
      const rules = redacted((next as { rules?: string }).rules ?? '');
      log.warn(`cannot use proxy rules "${rules}":`, redacted((error as Error).message));
      next = { mode: 'system' };
      created = createProxyDispatcher(next, env);
    }
    const old = dispatcher;
    dispatcher = created;
    current = next;
    setGlobalDispatcher(created);
    // Requests already under way finish on the old dispatcher.
    void old?.close().catch(() => {});
    log.info(
      'proxy',
      current.mode === 'fixed_servers' ? `fixed_servers ${redacted(current.rules)}` : current.mode,
    );
  };

  apply();
  const unsubscribe = settings.onChange((key) => {
    if (key === 'proxyMode' || key === 'proxyHost') apply();
  });

  return {
    config: () => current,
    getProxyDispatcher: () => dispatcher!,
    browserArgs: () => browserProxyArgs(current),
    async stop() {
      unsubscribe();
      setGlobalDispatcher(previousGlobal);
      await dispatcher?.close().catch(() => {});
    },
  };
}
