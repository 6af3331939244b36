/*
 * Plays the browser's side of the DevTools pipe over two in-memory streams and checks how the
 * connection pairs replies, routes events and shuts down. What the connection writes is parsed
 * into `sent`, and answers are pushed back as NUL-terminated JSON, so a test controls message
 * order, chunk boundaries and closing. Stream delivery is asynchronous, so the tests let the event
 * loop turn before they read `sent`.
 */
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { CdpConnection, CdpError } from './cdp.ts';

/** A connection whose browser side is played by the test. */
function pipePair() {
  const toBrowser = new PassThrough();
  const fromBrowser = new PassThrough();
  const sent: { id: number; method: string; sessionId?: string }[] = [];
  // One chunk may hold several messages, and the NUL that ends a message leaves an empty last
  // piece, which the filter drops before parsing.
  toBrowser.on('data', (chunk: Buffer) => {
    for (const text of chunk.toString('utf8').split('\0').filter(Boolean)) sent.push(JSON.parse(text));
  });
  return { connection: new CdpConnection(toBrowser, fromBrowser), sent, fromBrowser };
}

const tick = () => new Promise((resolve) => setImmediate(resolve));

describe('CdpConnection', () => {
  it('matches replies to their commands however the pipe cuts the messages', async () => {
    const { connection, sent, fromBrowser } = pipePair();
    const version = connection.browser.send('Browser.getVersion');
    const targets = connection.browser.send('Target.getTargets');
    await tick();
    expect(sent.map((m) => [m.id, m.method])).toEqual([
      [1, 'Browser.getVersion'],
      [2, 'Target.getTargets'],
    ]);
    // The replies come in reverse order, id 2 before id 1, so pairing them by arrival would swap
    // the results.
    const bytes = Buffer.from(
      `${JSON.stringify({ id: 2, result: { targetInfos: [] } })}\0` +
        `${JSON.stringify({ id: 1, result: { product: 'Chromium ✓' } })}\0`,
    );
    // Cut inside the multi-byte character, and deliver the rest with the second message whole.
    const cut = bytes.indexOf(Buffer.from('✓')) + 1;
    fromBrowser.write(bytes.subarray(0, cut));
    await tick();
    fromBrowser.write(bytes.subarray(cut));
    expect(await targets).toEqual({ targetInfos: [] });
    expect((await version).product).toBe('Chromium ✓');
  });

  it('routes events to their session and rejects a failed command with its message', async () => {
    const { connection, sent, fromBrowser } = pipePair();
    const session = connection.session('S1');
    const seen: unknown[] = [];
    session.on('Page.loadEventFired', (event) => seen.push(event));
    // The same event name on the browser session: a misrouted event would add a string to `seen`
    // and break the final comparison.
    connection.browser.on('Page.loadEventFired', () => seen.push('wrong session'));
    const evaluated = session.send('Runtime.evaluate', { expression: '1' });
    await tick();
    expect(sent[0]).toMatchObject({ method: 'Runtime.evaluate', sessionId: 'S1' });
    fromBrowser.write(
      `${JSON.stringify({ method: 'Page.loadEventFired', params: { timestamp: 1 }, sessionId: 'S1' })}\0`,
    );
    fromBrowser.write(`${JSON.stringify({ id: sent[0]!.id, error: { message: 'Cannot find context' } })}\0`);
    await expect(evaluated).rejects.toThrow('Runtime.evaluate: Cannot find context');
    expect(seen).toEqual([{ timestamp: 1 }]);
  });

  it('fails every pending and later command once the browser closes its pipe', async () => {
    const { connection, fromBrowser } = pipePair();
    const pending = connection.browser.send('Browser.getVersion');
    fromBrowser.end();
    fromBrowser.destroy();
    const error = await pending.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(CdpError);
    expect((error as CdpError).closed).toBe(true);
    // A command sent after the close is rejected at once with the stored reason, without being
    // written.
    await expect(connection.browser.send('Browser.close')).rejects.toBeInstanceOf(CdpError);
    expect(connection.closed).toBe(true);
  });
});
