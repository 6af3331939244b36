import { execFile } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { parseProxyRules } from './proxyRules.ts';

/**
 * The operating system's own proxy settings, read the way each platform keeps them: the Windows registry
 * (Internet Settings), macOS's `scutil --proxy`, GNOME's `gsettings` and KDE's `kioslaverc`. Only manual
 * proxies are taken; a proxy script (PAC) or auto-detection cannot be followed here, and those, like no
 * proxy at all or settings that cannot be read, leave the choice to the environment's variables.
 */
export interface SystemProxy {
  /** Proxy address per target scheme; "" = a direct connection. */
  http: string;
  https: string;
  /** Hosts to reach directly, comma-separated. */
  noProxy: string;
}

/** Runs a program and gives its standard output; rejects when it cannot run or fails. */
export type RunProgram = (program: string, args: string[]) => Promise<string>;

function address(scheme: string, host: string, port: string | number | undefined): string {
  const trimmed = host.trim();
  if (trimmed === '') return '';
  if (trimmed.includes('://')) return trimmed.replace(/\/+$/, '');
  const numeric = Number(port);
  return `${scheme}://${trimmed}${numeric > 0 ? `:${numeric}` : ''}`;
}

function manual(http: string, https: string, noProxy: string[]): SystemProxy | undefined {
  if (http === '' && https === '') return undefined;
  return { http, https, noProxy: noProxy.filter(Boolean).join(',') };
}

/** `reg query "HKCU\Software\Microsoft\Windows\CurrentVersion\Internet Settings"` output. */
export function parseWindowsInternetSettings(output: string): SystemProxy | undefined {
  const values = new Map<string, string>();
  for (const line of output.split(/\r?\n/)) {
    const match = /^\s+(\S+)\s+REG_\w+\s*(.*)$/.exec(line);
    if (match) values.set(match[1]!.toLowerCase(), match[2]!.trim());
  }
  if (Number(values.get('proxyenable') ?? '0') === 0) return undefined;
  const server = values.get('proxyserver') ?? '';
  if (server === '') return undefined;
  // The same notation as the browser's rules: "host:port", or "http=a:80;https=b:443;socks=c:1080".
  const routes = parseProxyRules(server);
  // "<local>" is the names without a dot; loopback is always direct anyway.
  const bypass = (values.get('proxyoverride') ?? '').split(';').map((entry) => entry.trim());
  return manual(
    routes.http,
    routes.https,
    bypass.filter((entry) => entry !== '<local>'),
  );
}

/** `scutil --proxy` output (a property-list dictionary in text form). */
export function parseScutilProxy(output: string): SystemProxy | undefined {
  const values = new Map<string, string>();
  const exceptions: string[] = [];
  let inExceptions = false;
  for (const line of output.split(/\r?\n/)) {
    const text = line.trim();
    if (inExceptions) {
      if (text === '}') inExceptions = false;
      else {
        const item = /^\d+\s*:\s*(.*)$/.exec(text);
        if (item) exceptions.push(item[1]!.trim());
      }
      continue;
    }
    if (/^ExceptionsList\s*:\s*<array>\s*\{$/.test(text)) {
      inExceptions = true;
      continue;
    }
    const match = /^(\w+)\s*:\s*(.*)$/.exec(text);
    if (match) values.set(match[1]!, match[2]!.trim());
  }
  const enabled = (key: string) => values.get(`${key}Enable`) === '1';
  const proxyOf = (key: string, scheme: string) =>
    enabled(key) ? address(scheme, values.get(`${key}Proxy`) ?? '', values.get(`${key}Port`)) : '';
  const socks = proxyOf('SOCKS', 'socks5');
  const http = proxyOf('HTTP', 'http') || socks;
  const https = proxyOf('HTTPS', 'http') || socks;
  return manual(http, https, exceptions);
}

/** Values in GVariant text form: 'text', numbers, true/false, ['a', 'b']. */
function gvariantStrings(value: string): string[] {
  return [...value.matchAll(/'((?:\\.|[^'\\])*)'/g)].map((match) => match[1]!.replace(/\\(.)/g, '$1'));
}

/** `gsettings list-recursively org.gnome.system.proxy` output. */
export function parseGnomeProxy(output: string): SystemProxy | undefined {
  const values = new Map<string, string>();
  for (const line of output.split(/\r?\n/)) {
    const match = /^org\.gnome\.system\.proxy(\.\w+)?\s+(\S+)\s+(.*)$/.exec(line.trim());
    if (match) values.set(`${match[1]?.slice(1) ?? ''}.${match[2]}`, match[3]!.trim());
  }
  if (gvariantStrings(values.get('.mode') ?? '')[0] !== 'manual') return undefined;
  const proxyOf = (kind: string, scheme: string) =>
    address(scheme, gvariantStrings(values.get(`${kind}.host`) ?? '')[0] ?? '', values.get(`${kind}.port`));
  const socks = proxyOf('socks', 'socks5');
  const http = proxyOf('http', 'http');
  const sameForAll = values.get('.use-same-proxy') === 'true';
  const https = proxyOf('https', 'http') || (sameForAll ? http : '') || socks;
  return manual(http || socks, https, gvariantStrings(values.get('.ignore-hosts') ?? ''));
}

/** `~/.config/kioslaverc`, the `[Proxy Settings]` group. */
export function parseKdeProxy(text: string): SystemProxy | undefined {
  const values = new Map<string, string>();
  let group = '';
  for (const line of text.split(/\r?\n/)) {
    const header = /^\s*\[(.*)\]\s*$/.exec(line);
    if (header) {
      group = header[1]!;
      continue;
    }
    const entry = /^\s*([^=#]+?)\s*=\s*(.*)$/.exec(line);
    if (entry && group === 'Proxy Settings') values.set(entry[1]!, entry[2]!.trim());
  }
  // 1 is a manual proxy; 0 none, 2 a script, 3 auto-detection, 4 the environment's variables.
  if (values.get('ProxyType') !== '1') return undefined;
  // Written "http://host:8080" or, by older versions, "host 8080".
  const proxyOf = (key: string, scheme: string) => {
    const [host = '', port] = (values.get(key) ?? '').split(/\s+/);
    return address(scheme, host, port);
  };
  const socks = proxyOf('socksProxy', 'socks5');
  return manual(
    proxyOf('httpProxy', 'http') || socks,
    proxyOf('httpsProxy', 'http') || socks,
    (values.get('NoProxyFor') ?? '').split(/[,\s]+/),
  );
}

function defaultRun(program: string, args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(program, args, { timeout: 5000, windowsHide: true, encoding: 'utf8' }, (error, stdout) =>
      error ? reject(error) : resolve(stdout),
    );
  });
}

export interface SystemProxyPlatform {
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
  run?: RunProgram;
  readText?: (path: string) => Promise<string>;
}

/** The operating system's manual proxy, or undefined (none, not manual, or not readable here). */
export async function readSystemProxy(options: SystemProxyPlatform = {}): Promise<SystemProxy | undefined> {
  const platform = options.platform ?? process.platform;
  const env = options.env ?? process.env;
  const run = options.run ?? defaultRun;
  const readText = options.readText ?? ((path: string) => readFile(path, 'utf8'));
  try {
    if (platform === 'win32') {
      const key = 'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Internet Settings';
      return parseWindowsInternetSettings(await run('reg', ['query', key]));
    }
    if (platform === 'darwin') return parseScutilProxy(await run('scutil', ['--proxy']));
    const desktop = (env.XDG_CURRENT_DESKTOP ?? '').toUpperCase();
    if (desktop.includes('KDE')) {
      const config = env.XDG_CONFIG_HOME || join(env.HOME || homedir(), '.config');
      return parseKdeProxy(await readText(join(config, 'kioslaverc')));
    }
    return parseGnomeProxy(await run('gsettings', ['list-recursively', 'org.gnome.system.proxy']));
  } catch {
    // No such program or file, or settings the client cannot use: the environment decides.
    return undefined;
  }
}
