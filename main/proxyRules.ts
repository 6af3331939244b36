import { OrvoError } from '../common/errors.ts';

/** Proxy addresses per target scheme; "" means a direct connection. */
export interface ProxyRoutes {
  http: string;
  https: string;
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
