import { windowBackgrounds } from '../../common/palette.ts';
import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, isAbsolute, join, relative, resolve } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { replyError } from './httpReply.ts';

export const bootPath = '/boot';
export const pagePath = '/index.html';

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
};

/**
 * No inline or remote script, so nothing injected into a page can run; inline styles stay allowed
 * because the editor widgets set them. Frames may show the backend's own page on another loopback port.
 */
export function contentSecurityPolicy(origin: string): string {
  const socket = origin.replace(/^http/, 'ws');
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `connect-src 'self' ${socket}`,
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    "media-src 'self' data: blob:",
    "worker-src 'self' blob:",
    'frame-src http://127.0.0.1:*',
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

const bootPolicy = "default-src 'none'; style-src 'unsafe-inline'";

/** Only a plain colour may go into the page; anything else falls back to the light container colour. */
function safeColour(colour: string): string {
  return /^#[0-9a-f]{3,8}$/i.test(colour) ? colour : windowBackgrounds.light;
}

/** Paints the page's first frame in the theme's container colour before any style sheet or script loads. */
export function paintBackground(html: string, colour: string): string {
  const style = `background-color:${safeColour(colour)}`;
  return /<html\b/i.test(html)
    ? html.replace(/<html\b/i, `<html style="${style}"`)
    : `<html style="${style}">${html}</html>`;
}

const htmlEscapes: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** The page's title, escaped: it is text the host made from the page's query. */
export function fillTitle(html: string, title: string | undefined): string {
  if (title === undefined) return html;
  const text = title.replace(/[&<>"']/g, (c) => htmlEscapes[c]!);
  return html.replace(/<title>[^<]*<\/title>/i, () => `<title>${text}</title>`);
}

export function bootPage(colour: string): string {
  return `<!doctype html><html style="background-color:${safeColour(colour)}"><head><meta charset="utf-8"><title>ORVO</title></head><body></body></html>`;
}

function sendHtml(response: ServerResponse, html: string, policy: string): void {
  response.writeHead(200, {
    'content-type': 'text/html; charset=utf-8',
    'content-length': Buffer.byteLength(html),
    'content-security-policy': policy,
    'cache-control': 'no-store',
    'x-content-type-options': 'nosniff',
  });
  response.end(html);
}

export function serveBoot(response: ServerResponse, colour: string): void {
  sendHtml(response, bootPage(colour), bootPolicy);
}

/** Serves the built window page and its assets from `staticDir`, never a file outside it. */
export async function serveStatic(
  request: IncomingMessage,
  response: ServerResponse,
  pathname: string,
  options: { staticDir: string; origin: string; colour: string; title?: string },
): Promise<void> {
  if (request.method !== 'GET' && request.method !== 'HEAD') {
    replyError(response, 405, 'E_BAD_INPUT', `${request.method} is not allowed here`);
    return;
  }
  const root = resolve(options.staticDir);
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    replyError(response, 400, 'E_BAD_INPUT', 'Malformed path');
    return;
  }
  const path = resolve(join(root, decoded === '/' ? pagePath : decoded));
  const inside = relative(root, path);
  if (inside.startsWith('..') || isAbsolute(inside) || decoded.includes('\0')) {
    replyError(response, 404, 'E_NOT_FOUND', `Not found: ${pathname}`);
    return;
  }
  const policy = contentSecurityPolicy(options.origin);
  if (path === join(root, pagePath)) {
    let html: string;
    try {
      html = await readFile(path, 'utf8');
    } catch {
      replyError(response, 500, 'E_NOT_FOUND', 'The window page is not built (run npm run build)');
      return;
    }
    sendHtml(response, fillTitle(paintBackground(html, options.colour), options.title), policy);
    return;
  }
  const info = await stat(path).catch(() => undefined);
  if (!info?.isFile()) {
    replyError(response, 404, 'E_NOT_FOUND', `Not found: ${pathname}`);
    return;
  }
  response.writeHead(200, {
    'content-type': contentTypes[extname(path).toLowerCase()] ?? 'application/octet-stream',
    'content-length': info.size,
    'content-security-policy': policy,
    'x-content-type-options': 'nosniff',
    // Vite names built assets by content hash, so they never change under the same name.
    'cache-control': decoded.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
  });
  if (request.method === 'HEAD') {
    response.end();
    return;
  }
  await pipeline(createReadStream(path), response).catch(() => response.destroy());
}
