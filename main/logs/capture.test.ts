/*
 * Exercises the log capture on in-memory streams and the log file in a temporary folder. A
 * captured write goes into the bounded history, then to the log file if there is one, then to the
 * listeners, and last to the stream's own write. The tests compare these destinations, because
 * text in memory may be decoded or cut while the file and the stream keep the bytes as written.
 * They uninstall the capture when done, which puts the original write functions back.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installLogCapture } from './capture.ts';
import { openLogFile } from './logFile.ts';

/**
 * The data listener keeps the PassThrough flowing and collects what passed through the original
 * write. The parts arrive asynchronously, so written() is complete only after the event loop has
 * turned.
 */
function fakeStream(): { stream: NodeJS.WriteStream; written: () => Buffer } {
  const sink = new PassThrough();
  const parts: Buffer[] = [];
  sink.on('data', (part: Buffer) => parts.push(part));
  return { stream: sink as unknown as NodeJS.WriteStream, written: () => Buffer.concat(parts) };
}

describe('log capture', () => {
  it('keeps chunks whole and in write order across streams, and passes bytes through unchanged', async () => {
    const out = fakeStream();
    const err = fakeStream();
    const capture = installLogCapture({ streams: [out.stream, err.stream] });
    const seen: string[] = [];
    capture.onChunk((text) => seen.push(text));
    out.stream.write('line one\nline ');
    err.stream.write(Buffer.from([0x66, 0xff, 0x6f]));
    out.stream.write('two\n');
    capture.uninstall();
    // Written after uninstall, so it must reach the stream but neither the history nor the
    // listener.
    out.stream.write('after');
    expect(capture.chunks()).toEqual(['line one\nline ', 'f\uFFFDo', 'two\n']);
    expect(seen).toEqual(capture.chunks());
    // Lets the fake streams deliver their buffered data before written() is read.
    await new Promise((resolve) => setImmediate(resolve));
    expect(err.written()).toEqual(Buffer.from([0x66, 0xff, 0x6f]));
    expect(out.written().toString()).toBe('line one\nline two\nafter');
  });

  it('shows a character split across two byte chunks whole', () => {
    const out = fakeStream();
    const capture = installLogCapture({ streams: [out.stream] });
    const bytes = Buffer.from('猫\n');
    // The character takes three bytes in UTF-8. The decoder holds back the first two and yields an
    // empty chunk, then gives the whole character with the second write, which is why the chunks
    // are joined before comparing.
    out.stream.write(bytes.subarray(0, 2));
    out.stream.write(bytes.subarray(2));
    capture.uninstall();
    expect(capture.chunks().join('')).toBe('猫\n');
  });

  it('starts a new list after clearing', () => {
    const out = fakeStream();
    const capture = installLogCapture({ streams: [out.stream] });
    out.stream.write('old');
    capture.clear();
    out.stream.write('new');
    capture.uninstall();
    expect(capture.chunks()).toEqual(['new']);
  });

  it('does not capture forever when a listener writes', () => {
    const out = fakeStream();
    const capture = installLogCapture({ streams: [out.stream] });
    // The nested write finds delivery already under way, so it is recorded but not announced to
    // listeners. Without that guard each echo would cause another.
    capture.onChunk(() => out.stream.write('echo\n'));
    out.stream.write('first\n');
    capture.uninstall();
    expect(capture.chunks()).toEqual(['first\n', 'echo\n']);
  });

  it('keeps a bounded history, oldest chunks first out, and says where the whole log is', () => {
    const out = fakeStream();
    const file = { path: '/u/logs/orvo.log', write: () => true, close() {} };
    const capture = installLogCapture({ streams: [out.stream], historyLimit: 10, file });
    out.stream.write('aaaa');
    out.stream.write('bbbb');
    expect(capture.chunks()).toEqual(['aaaa', 'bbbb']);
    // The third write brings the total to 12 characters against a limit of 10, so "aaaa" goes and
    // 8 remain.
    out.stream.write('cccc');
    expect(capture.chunks()).toEqual([
      '[Earlier output is not shown here; the whole log is in /u/logs/orvo.log]\n',
      'bbbb',
      'cccc',
    ]);
    // One chunk beyond the whole budget keeps its end.
    out.stream.write('0123456789xyz');
    // Of the 13 characters the last 10 are kept. They fill the budget alone, so both older chunks
    // are dropped; slice(1) skips the notice line.
    expect(capture.chunks().slice(1)).toEqual(['3456789xyz']);
    // Clearing also resets the dropped mark, otherwise the notice would still head the empty list.
    capture.clear();
    expect(capture.chunks()).toEqual([]);
    capture.uninstall();
  });
});

describe('log file', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'orvo-logs-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('holds every chunk as written, the bytes unchanged, past what the history keeps', () => {
    const out = fakeStream();
    const file = openLogFile(join(dir, 'logs'));
    // A limit of 4 cuts even "first\n" in memory, which shows that the file receives the chunk
    // before any trimming.
    const capture = installLogCapture({ streams: [out.stream], historyLimit: 4, file });
    out.stream.write('first\n');
    out.stream.write(Buffer.from([0x66, 0xff, 0x0a]));
    out.stream.write('last\n');
    capture.uninstall();
    file.close();
    const text = readFileSync(join(dir, 'logs', 'orvo.log'));
    // Read as latin1, each byte becomes the character of the same value, so 0xff can be matched;
    // decoding as UTF-8 would replace it.
    expect(text.toString('latin1')).toMatch(/^---- Orvo started .* ----\nfirst\nf\xff\nlast\n$/);
  });

  it('moves a full file aside and keeps only the newest few', () => {
    const file = openLogFile(dir, { maxBytes: 100, keep: 2 });
    // Each line is 61 bytes. The opening line plus one of them already exceeds 100, and so do two
    // of them (122), so each write rotates first. With keep at 2, only the lines for 9, 8 and 7
    // survive.
    for (let i = 0; i < 10; i++) file.write(`${String(i).repeat(60)}\n`);
    file.close();
    expect(readdirSync(dir).sort()).toEqual(['orvo.1.log', 'orvo.2.log', 'orvo.log']);
    // Rotation opens the new file without a start line; only openLogFile writes one, as the
    // reopening below shows.
    expect(readFileSync(join(dir, 'orvo.log'), 'utf8')).toBe(`${'9'.repeat(60)}\n`);
    expect(readFileSync(join(dir, 'orvo.1.log'), 'utf8')).toBe(`${'8'.repeat(60)}\n`);
    // A new run appends to the current file.
    const again = openLogFile(dir, { maxBytes: 1000 });
    again.write('more\n');
    again.close();
    expect(readFileSync(join(dir, 'orvo.log'), 'utf8')).toMatch(/^9{60}\n---- Orvo started .*\nmore\n$/);
  });

  it('tells once when it cannot be written, and the capture goes on in memory', () => {
    writeFileSync(join(dir, 'logs'), 'a file where the folder should be');
    const failures: unknown[] = [];
    // Creating the folder fails inside openLogFile, so the failure is reported before anything is
    // captured. Later writes return false at once, without reporting again.
    const file = openLogFile(join(dir, 'logs'), { onFailure: (error) => failures.push(error) });
    const out = fakeStream();
    const capture = installLogCapture({ streams: [out.stream], file });
    out.stream.write('still here\n');
    out.stream.write('and here\n');
    capture.uninstall();
    expect(failures).toHaveLength(1);
    expect(file.write('x')).toBe(false);
    expect(capture.chunks()).toEqual(['still here\n', 'and here\n']);
  });
});
