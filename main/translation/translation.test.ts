/*
 * Drives `translate` over real HTTP against local services whose behaviour each test sets
 * beforehand. The tests share one services object and one undici agent; after each test the
 * recorded requests are cleared and all behaviours go back to 'answer'. The list of issued tokens
 * is not cleared, so tests look at its growth or its last entry. Settings are built per test on
 * top of the services' addresses, and an expected rejection is turned into a value so that its
 * message, code and duration can be checked.
 */
import { Agent } from 'undici';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { hasCode } from '../../common/errors.ts';
import { defaultSettings } from '../../common/stores.ts';
import type { Settings } from '../../common/stores.ts';
import { startTranslationServices } from '../../test/support/translationServices.ts';
import type { TranslationServices } from '../../test/support/translationServices.ts';
import { KeyValueStore } from '../stores/index.ts';
import { translate } from './index.ts';
import type { TranslationDeps } from './index.ts';

let services: TranslationServices;
const dispatcher = new Agent();

beforeAll(async () => {
  services = await startTranslationServices();
});
afterAll(async () => {
  await services.close();
  await dispatcher.close();
});
afterEach(() => {
  // Setting the length empties the array in place, so anyone holding the same array sees it
  // emptied too.
  services.requests.length = 0;
  services.token = services.translate = services.google = 'answer';
});

/**
 * Later spreads win: defaults, then the services' addresses, then the test's own values. A test
 * can thus redirect one address and keep the others. It reads `services.urls`, so it can only be
 * called once `beforeAll` has run.
 */
function depsWith(settings: Partial<Record<keyof Settings, unknown>> = {}): TranslationDeps {
  const store = new KeyValueStore<Settings>({
    ...defaultSettings(),
    ...services.urls,
    ...(settings as Partial<Settings>),
  });
  return { settings: store, dispatcher: () => dispatcher };
}

/** The failure of a translation, with the time it took. */
async function failure(deps: TranslationDeps, text = '红色眼睛'): Promise<{ error: Error; ms: number }> {
  const started = Date.now();
  // Both handlers go to one `then` on purpose. An error thrown in the first is not passed to the
  // second, so an unexpected success rejects `failure` itself; with a chained `catch` it would
  // come back looking like the expected failure.
  const error = await translate(deps, text).then(
    () => {
      throw new Error('the translation did not fail');
    },
    (reason: unknown) => reason as Error,
  );
  return { error, ms: Date.now() - started };
}

describe('the bing translator', () => {
  it('fetches a token, then posts the text to the translate call and answers its first translation', async () => {
    await expect(translate(depsWith(), '红色眼睛')).resolves.toBe('red eyes');
    // Requests are recorded in order of arrival, so this also checks that the token is asked for
    // before the translation.
    const [token, call] = services.requests;
    expect(token).toMatchObject({ method: 'GET', path: '/translate/auth' });
    expect(token!.headers['user-agent']).toMatch(/^Mozilla\/5\.0 /);
    // `translate` passes zh-CN and en-US; Bing's query must carry them as zh-Hans and en.
    expect(call).toMatchObject({
      method: 'POST',
      path: '/translate',
      query: { from: 'zh-Hans', to: 'en', 'api-version': '3.0', includeSentenceLength: 'true' },
    });
    // The bearer is the token issued last, and the user agent must be the same one the token
    // request showed.
    expect(call!.headers).toMatchObject({
      accept: '*/*',
      'accept-language': 'zh-TW,zh;q=0.9,ja;q=0.8,zh-CN;q=0.7,en-US;q=0.6,en;q=0.5',
      authorization: `Bearer ${services.tokens.at(-1)}`,
      'cache-control': 'no-cache',
      'content-type': 'application/json',
      pragma: 'no-cache',
      'referrer-policy': 'strict-origin-when-cross-origin',
      'user-agent': token!.headers['user-agent'],
    });
    expect(call!.headers.referer).toMatch(/^https:\/\//);
    expect(JSON.parse(call!.body)).toEqual([{ Text: '红色眼睛' }]);
  });

  it('takes a new token for every translation, also for two at once', async () => {
    // Earlier tests have already added tokens, so the test counts from here.
    const before = services.tokens.length;
    await expect(
      Promise.all([translate(depsWith(), '微笑'), translate(depsWith(), '蓝天')]),
    ).resolves.toEqual(['smile', 'blue sky']);
    const used = services.requests
      .filter((request) => request.path === '/translate')
      .map((request) => request.headers.authorization);
    expect(services.tokens.length - before).toBe(2);
    // Two different authorization headers prove that neither of the simultaneous translations
    // borrowed the other's token.
    expect(new Set(used).size).toBe(2);
  });

  it('fails at 1000 ms when the token endpoint does not answer, without asking for a translation', async () => {
    services.token = 'hold';
    const { error, ms } = await failure(depsWith());
    expect(error.message).toMatch(/token endpoint did not answer within 1000 ms/);
    // The 10 ms of slack allow for a timer and `Date.now` not agreeing to the millisecond.
    expect(ms).toBeGreaterThanOrEqual(990);
    // The token path alone in the list shows that the translate call was never made.
    expect(services.requests.map((request) => request.path)).toEqual(['/translate/auth']);
  });

  it('fails at 1000 ms when the token stops coming halfway', async () => {
    // Part of the token arrives before the silence, so the time limit has to cover reading the
    // body and not just waiting for the answer to begin.
    services.token = { stallAfter: 'eyJhbGciOi' };
    const { error, ms } = await failure(depsWith());
    expect(error.message).toMatch(/token endpoint did not answer within 1000 ms/);
    expect(ms).toBeGreaterThanOrEqual(990);
  });

  it('fails at 4000 ms when the translate call does not answer', async () => {
    services.translate = 'hold';
    const { error, ms } = await failure(depsWith());
    expect(error.message).toMatch(/translate endpoint did not answer within 4000 ms/);
    expect(ms).toBeGreaterThanOrEqual(3990);
    // A time-out carries the E_IO code, so callers need not read the message.
    expect(hasCode(error, 'E_IO')).toBe(true);
  });

  it.each([
    [
      'an HTTP error from the token endpoint',
      { token: { status: 500 } },
      /token endpoint answered with HTTP status 500/,
    ],
    ['an empty token', { token: { body: '' } }, /answered without a token/],
    ['a refused token', { translate: { status: 401 } }, /translate endpoint answered with HTTP status 401/],
    ['an answer that is not JSON', { translate: { body: '<html>busy</html>' } }, /did not answer JSON/],
    [
      'an object instead of the list',
      { translate: { body: '{"error":{}}' } },
      /without a list of translations/,
    ],
    ['an empty list', { translate: { body: '[]' } }, /without a list of translations/],
    ['an entry without translations', { translate: { body: '[{"translations":[]}]' } }, /without a list/],
    [
      'a translation without text',
      { translate: { body: '[{"translations":[{"to":"en"}]}]' } },
      /without a list/,
    ],
  ] as const)('fails on %s', async (_name, behaviour, message) => {
    // Only the behaviour named in the row is replaced. In the rows that set `translate`, the token
    // call still succeeds, so the failure comes from the second call; `afterEach` undoes the
    // change.
    Object.assign(services, behaviour);
    const { error } = await failure(depsWith());
    expect(error.message).toMatch(message);
  });

  it('fails when nothing listens at the address, and never puts the token in a failure', async () => {
    // Only the translate address is redirected. The token is still fetched first, so one is at
    // hand when the connection fails and the search for it in the message means something.
    const closed = depsWith({ bingTranslateUrl: 'http://127.0.0.1:9/translate' });
    const { error } = await failure(closed);
    expect(error.message).toMatch(/translate endpoint could not be reached/);
    services.translate = { status: 403 };
    // The second failure comes from a service that did receive the request and refused it with
    // 403, a different path from the unreachable address above.
    const refused = await failure(depsWith());
    // The list holds every token issued so far, including the ones these two translations used.
    // The cause is searched as well, since it travels with the error.
    for (const token of services.tokens) {
      expect(refused.error.message).not.toContain(token);
      expect(String(refused.error.cause ?? '')).not.toContain(token);
      expect(error.message).not.toContain(token);
    }
  });
});

describe('the google translator', () => {
  it('posts the text with the language codes and joins the translated sentences', async () => {
    const deps = depsWith({ translator: 'google' });
    await expect(translate(deps, '一个女孩。微笑。')).resolves.toBe('a girl. smile.');
    const [call] = services.requests;
    // Google keeps zh-CN as it is, while en-US is shortened to en.
    expect(call).toMatchObject({
      method: 'POST',
      path: '/translate_a/single',
      query: { client: 'gtx', sl: 'zh-CN', tl: 'en', dt: 't' },
    });
    // The text travels form-encoded in the body, not in the query, hence the decoding before the
    // comparison.
    expect(new URLSearchParams(call!.body).get('q')).toBe('一个女孩。微笑。');
  });

  it.each([
    ['a slow answer', 'hold', /did not answer within 4000 ms/],
    ['an HTTP error', { status: 429 }, /HTTP status 429/],
    ['an answer without the sentence list', { body: '[null,null,"zh-CN"]' }, /without a list of sentences/],
    ['a sentence without its text', { body: '[[[null,"微笑"]]]' }, /sentence without its text/],
  ] as const)('fails on %s', async (_name, behaviour, message) => {
    // Google needs no token, so this one behaviour decides the whole outcome.
    services.google = behaviour;
    const { error } = await failure(depsWith({ translator: 'google' }));
    expect(error.message).toMatch(message);
  });
});

describe('the translate request', () => {
  it('uses the service the setting names at the moment of each request, and none for another value', async () => {
    const deps = depsWith();
    // `TranslationDeps` shows only `get`; the cast brings back `set` on the store `depsWith` made.
    // All three translations use the same deps, so a setting read once and kept would fail here.
    const settings = deps.settings as KeyValueStore<Settings>;
    await expect(translate(deps, '微笑')).resolves.toBe('smile');
    settings.set('translator', 'google');
    await expect(translate(deps, '微笑')).resolves.toBe('smile');
    // No translator is registered under this name, so the Chinese text comes back unchanged.
    settings.set('translator', 'deepl' as never);
    await expect(translate(deps, '微笑')).resolves.toBe('微笑');
    // Two requests from the Bing round, one from the Google round and none from the third.
    expect(services.requests.map((request) => request.path)).toEqual([
      '/translate/auth',
      '/translate',
      '/translate_a/single',
    ]);
  });
});
