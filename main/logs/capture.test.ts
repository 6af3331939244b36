import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { installLogCapture } from './capture.ts';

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
    const capture = installLogCapture([out.stream, err.stream]);
    const seen: string[] = [];
    capture.onChunk((text) => seen.push(text));
    out.stream.write('line one\nline ');
    err.stream.write(Buffer.from([0x66, 0xff, 0x6f]));
    out.stream.write('two\n');
    capture.uninstall();
    out.stream.write('after');
    expect(capture.chunks()).toEqual(['line one\nline ', 'f\uFFFDo', 'two\n']);
    expect(seen).toEqual(capture.chunks());
    await new Promise((resolve) => setImmediate(resolve));
    expect(err.written()).toEqual(Buffer.from([0x66, 0xff, 0x6f]));
    expect(out.written().toString()).toBe('line one\nline two\nafter');
  });

  it('shows a character split across two byte chunks whole', () => {
    const out = fakeStream();
    const capture = installLogCapture([out.stream]);
    const bytes = Buffer.from('猫\n');
    out.stream.write(bytes.subarray(0, 2));
    out.stream.write(bytes.subarray(2));
    capture.uninstall();
    expect(capture.chunks().join('')).toBe('猫\n');
  });

  it('starts a new list after clearing', () => {
    const out = fakeStream();
    const capture = installLogCapture([out.stream]);
    out.stream.write('old');
    capture.clear();
    out.stream.write('new');
    capture.uninstall();
    expect(capture.chunks()).toEqual(['new']);
  });

  it('does not capture forever when a listener writes', () => {
    const out = fakeStream();
    const capture = installLogCapture([out.stream]);
    capture.onChunk(() => out.stream.write('echo\n'));
    out.stream.write('first\n');
    capture.uninstall();
    expect(capture.chunks()).toEqual(['first\n', 'echo\n']);
  });
});
