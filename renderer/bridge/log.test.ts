/*
 * Checks how the parts of a log call become one line of text, and that each line reaches both the
 * console and the sink. The sink is shared state of the logger module, so it is cleared after
 * every test and no line leaks into the next one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OrvoError } from '../../common/errors.ts';
import { log, logText, sendLogTo } from './log.ts';
import type { LogLevel } from './log.ts';

afterEach(() => {
  sendLogTo(undefined);
  vi.restoreAllMocks();
});

describe('log lines', () => {
  it('puts texts as they are, values as JSON, and errors with their code and causes', () => {
    const low = new Error('EACCES: permission denied');
    const error = new OrvoError('E_IO', 'The clipboard could not be read', { cause: low });
    const text = logText(['Reading failed', error, { path: '/a' }, 3]);
    expect(text).toMatch(/^Reading failed \[E_IO\] OrvoError: The clipboard could not be read\n/);
    expect(text).toMatch(/\ncaused by: Error: EACCES: permission denied/);
    expect(text).toMatch(/ \{"path":"\/a"\} 3$/);
  });

  it('stops at a cause that leads back, and shortens a huge line', () => {
    const a = new Error('a');
    const b = new Error('b', { cause: a });
    // The causes now form a ring, a → b → a. Only b is reported as a cause, because a has already
    // been written, hence a single match.
    (a as { cause?: unknown }).cause = b;
    expect(logText([a]).match(/caused by/g)).toHaveLength(1);
    // The cut falls at 16 * 1024 = 16,384 characters and adds one ellipsis, so the result has
    // 16,385.
    expect(logText(['x'.repeat(100_000)]).length).toBeLessThan(17_000);
  });

  it('go to the console and to the sink, and a failing sink changes nothing', async () => {
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const sent: [LogLevel, string][] = [];
    sendLogTo((level, text) => {
      sent.push([level, text]);
      return Promise.reject(new Error('host gone'));
    });
    expect(() => log.error('Saving failed', new Error('disk full'))).not.toThrow();
    await Promise.resolve();
    expect(consoleError).toHaveBeenCalledWith('Saving failed', expect.any(Error));
    expect(sent).toEqual([['error', expect.stringMatching(/^Saving failed Error: disk full/)]]);
  });
});
