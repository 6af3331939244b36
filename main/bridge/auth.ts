import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

/**
 * The per-start secret every page request carries as a cookie. Any local process can reach a loopback
 * port, so the port alone proves nothing; the cookie is httpOnly (page scripts cannot read it) and
 * SameSite=Strict (other sites cannot make the browser send it).
 */
export class BridgeAuth {
  readonly cookieName: string;
  readonly secret = randomBytes(32).toString('base64url');
  readonly #secretBytes = Buffer.from(this.secret);

  constructor(
    port: number,
    readonly origin: string,
  ) {
    // Cookies ignore ports: a name per port keeps two bridges in one browser profile apart.
    this.cookieName = `orvo-bridge-${port}`;
  }

  /** Why the request may not pass, or undefined when it may. */
  refusal(request: IncomingMessage, { requireOrigin }: { requireOrigin: boolean }): Refusal | undefined {
    if (!this.hasSecret(request)) {
      return { status: 401, message: 'Not authorised: this request does not carry the bridge secret' };
    }
    const origin = request.headers.origin;
    // Browsers send Origin on WebSocket handshakes and on every request that is not a same-origin GET or HEAD.
    if (origin === undefined ? requireOrigin : origin !== this.origin) {
      return { status: 403, message: `Forbidden: origin ${origin ?? '(none)'} is not ${this.origin}` };
    }
    return undefined;
  }

  hasSecret(request: IncomingMessage): boolean {
    const value = readCookie(request.headers.cookie, this.cookieName);
    if (value === undefined) return false;
    const given = Buffer.from(value);
    return given.length === this.#secretBytes.length && timingSafeEqual(given, this.#secretBytes);
  }
}

export interface Refusal {
  status: 401 | 403;
  message: string;
}

export function readCookie(header: string | undefined, name: string): string | undefined {
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq >= 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return undefined;
}

/** The Cookie header without our secret, for requests forwarded to another server. */
export function withoutCookie(header: string | undefined, name: string): string | undefined {
  if (!header) return undefined;
  const rest = header
    .split(';')
    .filter((part) => part.slice(0, part.indexOf('=')).trim() !== name)
    .map((part) => part.trim())
    .filter(Boolean);
  return rest.length ? rest.join('; ') : undefined;
}
