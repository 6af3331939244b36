/**
 * Loopback stand-ins for the two translation services, speaking their real request and answer forms: the
 * Microsoft token endpoint and version 3.0 of its translate call, and Google's public translate endpoint.
 * They refuse what the real ones refuse (no or a wrong token, a missing parameter, a body of another form).
 */
import { createServer } from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export interface ServiceRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  headers: IncomingMessage['headers'];
  body: string;
}

/**
 * How the next calls are answered: normally, never, with an HTTP status, with a body of our choosing, or
 * with the start of an answer whose rest never comes.
 */
export type Behaviour = 'answer' | 'hold' | { status: number } | { body: string } | { stallAfter: string };

export interface TranslationServices {
  urls: { bingTokenUrl: string; bingTranslateUrl: string; googleTranslateUrl: string };
  requests: ServiceRequest[];
  /** Every access token issued so far. */
  tokens: string[];
  /** Calls held open, by path. */
  held: string[];
  token: Behaviour;
  translate: Behaviour;
  google: Behaviour;
  close(): Promise<void>;
}

/** A few words of Chinese the stand-ins know; anything else is answered as "[en] <text>". */
const dictionary: Record<string, string> = {
  红色眼睛: 'red eyes',
  一个女孩: 'a girl',
  微笑: 'smile',
  蓝天: 'blue sky',
};

export function englishOf(text: string): string {
  return dictionary[text] ?? `[en] ${text}`;
}

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    let body = '';
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => (body += chunk));
    request.on('end', () => resolve(body));
    request.on('error', reject);
  });
}

function json(response: ServerResponse, status: number, value: unknown): void {
  response.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
  response.end(JSON.stringify(value));
}

/** `host` is a loopback address to listen on (127.0.0.1 unless given). */
export async function startTranslationServices(host = '127.0.0.1'): Promise<TranslationServices> {
  const sockets = new Set<Socket>();
  const services: TranslationServices = {
    urls: { bingTokenUrl: '', bingTranslateUrl: '', googleTranslateUrl: '' },
    requests: [],
    tokens: [],
    held: [],
    token: 'answer',
    translate: 'answer',
    google: 'answer',
    close: async () => {},
  };

  /** True when the behaviour has answered the call already (or holds it). */
  const actOn = (behaviour: Behaviour, path: string, response: ServerResponse): boolean => {
    if (behaviour === 'answer') return false;
    if (behaviour === 'hold') {
      services.held.push(path);
      return true;
    }
    if ('status' in behaviour) json(response, behaviour.status, { error: { code: behaviour.status } });
    else if ('stallAfter' in behaviour) {
      services.held.push(path);
      response.writeHead(200, { 'content-length': String(behaviour.stallAfter.length + 100) });
      response.write(behaviour.stallAfter);
    } else {
      response.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
      response.end(behaviour.body);
    }
    return true;
  };

  const bingToken = (response: ServerResponse) => {
    const token = `token-${services.tokens.length + 1}-${Math.random().toString(36).slice(2)}`;
    services.tokens.push(token);
    response.writeHead(200, { 'content-type': 'text/plain' });
    response.end(token);
  };

  const bingTranslate = (request: ServiceRequest, response: ServerResponse) => {
    const auth = request.headers.authorization ?? '';
    if (!auth.startsWith('Bearer ') || !services.tokens.includes(auth.slice(7))) {
      json(response, 401, { error: { code: 401000, message: 'The request is not authorized' } });
      return;
    }
    const { from, to } = request.query;
    if (request.query['api-version'] !== '3.0' || !to) {
      json(response, 400, {
        error: { code: 400021, message: 'The API version parameter is missing or invalid' },
      });
      return;
    }
    let items: unknown;
    try {
      items = JSON.parse(request.body);
    } catch {
      items = undefined;
    }
    if (
      !(request.headers['content-type'] ?? '').startsWith('application/json') ||
      !Array.isArray(items) ||
      !items.every((item) => typeof (item as { Text?: unknown })?.Text === 'string')
    ) {
      json(response, 400, { error: { code: 400074, message: 'The body of the request is not valid JSON' } });
      return;
    }
    json(
      response,
      200,
      (items as { Text: string }[]).map(({ Text }) => {
        const text = from === 'zh-Hans' && to === 'en' ? englishOf(Text) : Text;
        return {
          translations: [
            {
              text,
              to,
              ...(request.query.includeSentenceLength === 'true'
                ? { sentLen: { srcSentLen: [Text.length], transSentLen: [text.length] } }
                : {}),
            },
          ],
        };
      }),
    );
  };

  const googleTranslate = (request: ServiceRequest, response: ServerResponse) => {
    const form = new URLSearchParams(request.method === 'POST' ? request.body : '');
    const q = form.get('q') ?? request.query.q;
    const { sl, tl } = request.query;
    if (q === undefined || q === null || !sl || !tl || request.query.client !== 'gtx') {
      response.writeHead(400, { 'content-type': 'text/html' });
      response.end('<html><body>Error 400 (Bad Request)</body></html>');
      return;
    }
    // One entry per sentence, as the real endpoint splits them.
    const sentences = q.split(/(?<=[。！？])/).filter(Boolean);
    // Each sentence's translation carries the space before the next one, as the real answers do.
    const translated = sentences.map((sentence, index) => {
      const core = sentence.replace(/[。！？]$/, '');
      const english = sl === 'zh-CN' && tl === 'en' ? englishOf(core) : core;
      const stop = core === sentence ? '' : '.';
      return [`${english}${stop}${index < sentences.length - 1 ? ' ' : ''}`, sentence, null, null, 10];
    });
    json(response, 200, [translated, null, sl, null, null, null, 1, [], [[sl], null, [1], [sl]]]);
  };

  const server = createServer((incoming, response) => {
    void readBody(incoming).then((body) => {
      const url = new URL(incoming.url ?? '/', 'http://127.0.0.1');
      const request: ServiceRequest = {
        method: incoming.method ?? '',
        path: url.pathname,
        query: Object.fromEntries(url.searchParams),
        headers: incoming.headers,
        body,
      };
      services.requests.push(request);
      if (request.path === '/translate/auth' && request.method === 'GET') {
        if (!actOn(services.token, request.path, response)) bingToken(response);
      } else if (request.path === '/translate' && request.method === 'POST') {
        if (!actOn(services.translate, request.path, response)) bingTranslate(request, response);
      } else if (request.path === '/translate_a/single') {
        if (!actOn(services.google, request.path, response)) googleTranslate(request, response);
      } else {
        json(response, 404, { error: 'not found' });
      }
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, host, resolve));
  const origin = `http://${host}:${(server.address() as AddressInfo).port}`;
  services.urls = {
    bingTokenUrl: `${origin}/translate/auth`,
    bingTranslateUrl: `${origin}/translate`,
    googleTranslateUrl: `${origin}/translate_a/single`,
  };
  services.close = () =>
    new Promise<void>((resolve) => {
      for (const socket of sockets) socket.destroy();
      server.close(() => resolve());
    });
  return services;
}
