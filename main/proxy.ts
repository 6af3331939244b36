import { Agent, EnvHttpProxyAgent, getGlobalDispatcher, setGlobalDispatcher } from 'undici';
import type { Dispatcher } from 'undici';
import type { Settings } from '../common/stores.ts';
import type { KeyValueStore } from './stores/index.ts';
import { createLogger, type Logger } from './log.ts';
import { parseProxyRules } from './proxyRules.ts';
import type { SystemProxy } from './systemProxy.ts';
import { readSystemProxy } from './systemProxy.ts';

export { parseProxyRules, type ProxyRoutes } from './proxyRules.ts';

/** How the host and the browser reach the outside network. */
export type ProxyConfig = { mode: 'direct' } | { mode: 'system' } | { mode: 'fixed_servers'; rules: string };

/** The settings decide the mode; a manual proxy without a host falls back to the system's. */
export function resolveProxyConfig(proxyMode: unknown, proxyHost: unknown): ProxyConfig {
  if (proxyMode === 'direct') return { mode: 'direct' };
  if (proxyMode === 'fixed_servers') {
    const rules = typeof proxyHost === 'string' ? proxyHost.trim() : '';
    if (rules) return { mode: 'fixed_servers', rules };
  }
  return { mode: 'system' };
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

/**
 * The host's HTTP dispatcher for a configuration. The system proxy is the operating system's manual proxy
 * when it has one (`system`, read by the caller), else the one the environment names.
 */
export function createProxyDispatcher(
  config: ProxyConfig,
  env: NodeJS.ProcessEnv = process.env,
  system?: SystemProxy,
): Dispatcher {
  if (config.mode === 'direct') return new Agent();
  if (config.mode === 'system') {
    if (system) {
      return new EnvHttpProxyAgent({
        httpProxy: system.http,
        httpsProxy: system.https,
        noProxy: withLoopback(system.noProxy),
      });
    }
    const fromEnv = envProxy(env);
    return new EnvHttpProxyAgent({
      httpProxy: fromEnv.http,
      httpsProxy: fromEnv.https || fromEnv.http,
      noProxy: withLoopback(fromEnv.noProxy),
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
  options: {
    env?: NodeJS.ProcessEnv;
    log?: Logger;
    /** The operating system's proxy settings; read once at start (they take a program run to read). */
    readSystem?: () => Promise<SystemProxy | undefined>;
  } = {},
): ProxyService {
  const log = options.log ?? createLogger('proxy');
  const env = options.env ?? process.env;
  let system: SystemProxy | undefined;
  const previousGlobal = getGlobalDispatcher();
  let current: ProxyConfig = { mode: 'system' };
  let dispatcher: Dispatcher | undefined;

  const apply = (force = false) => {
    let next = resolveProxyConfig(settings.get('proxyMode'), settings.get('proxyHost'));
    if (dispatcher && !force && sameConfig(next, current)) return;
    let created: Dispatcher;
    try {
      created = createProxyDispatcher(next, env, system);
    } catch (error) {
      // A rule typed halfway or a scheme the client cannot speak: keep working through the system proxy.
      const rules = redacted((next as { rules?: string }).rules ?? '');
      log.warn(`cannot use proxy rules "${rules}":`, redacted((error as Error).message));
      next = { mode: 'system' };
      created = createProxyDispatcher(next, env, system);
    }
    const old = dispatcher;
    dispatcher = created;
    current = next;
    setGlobalDispatcher(created);
    // Requests already under way finish on the old dispatcher.
    void old?.close().catch(() => {});
    log.info(
      'proxy',
      current.mode === 'fixed_servers'
        ? `fixed_servers ${redacted(current.rules)}`
        : current.mode === 'system' && system
          ? `system (the operating system's: http ${redacted(system.http) || 'direct'}, https ${redacted(system.https) || 'direct'})`
          : current.mode,
    );
  };

  apply();
  // Until the operating system's settings are read, the environment's proxy serves.
  let stopped = false;
  void (options.readSystem ?? readSystemProxy)()
    .catch(() => undefined)
    .then((read) => {
      if (stopped || !read) return;
      system = read;
      if (current.mode === 'system') apply(true);
    });
  const unsubscribe = settings.onChange((key) => {
    if (key === 'proxyMode' || key === 'proxyHost') apply();
  });

  return {
    config: () => current,
    getProxyDispatcher: () => dispatcher!,
    browserArgs: () => browserProxyArgs(current),
    async stop() {
      stopped = true;
      unsubscribe();
      setGlobalDispatcher(previousGlobal);
      await dispatcher?.close().catch(() => {});
    },
  };
}
