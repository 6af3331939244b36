/*
 * Feeds made-up host output to the console filter and checks which lines it lets through and how
 * often it reports that the app is up. The `run` helper builds a new filter for each case, so the
 * backend tail, the ready flag and the unfinished lines start empty every time. How the text is
 * cut into chunks is part of several cases, because the filter has to join lines itself.
 */
import { describe, expect, it } from 'vitest';
// Plain JavaScript, loaded by its path like the demo loads it.
import { createConsoleFilter } from './console.js';

/**
 * A bare string goes to the filter's default stream, `stdout`. A pair is `[stream, chunk]`, the
 * reverse of the argument order of `write`.
 */
function run(chunks: (string | [string, string])[]) {
  const shown: string[] = [];
  let readyCalls = 0;
  const filter = createConsoleFilter(
    (text: string) => shown.push(text),
    () => readyCalls++,
  );
  for (const chunk of chunks) {
    if (typeof chunk === 'string') filter.write(chunk);
    else filter.write(chunk[1], chunk[0]);
  }
  // Flushes an unfinished last line; without it, text that lacks a closing line break would never
  // reach `shown`.
  filter.end();
  return { shown, readyCalls };
}

const requestLine =
  'INFO:     127.0.0.1:51586 - "GET /sdapi/v1/progress?skip_current_image=false HTTP/1.1" 200 OK';

describe('the demo console', () => {
  it('hides the command line, the request lines and the host info, and says once that the app is up', () => {
    // `prompt ready` fails the `main ready` pattern, and the second `main ready` finds the flag
    // already set, so the count stays at 1.
    const { shown, readyCalls } = run([
      '09:28:01.100 info  [backend] starting /usr/bin/python3 launch.py --port 7860 in /x\n',
      `${requestLine}\n${requestLine}\n`,
      '09:28:01.498 info  [window] main ready and show\n',
      '09:28:02.498 info  [window] prompt ready and show\n',
      '09:28:03.000 info  [window] main ready and show\n',
    ]);
    expect(shown).toEqual([]);
    expect(readyCalls).toBe(1);
  });

  it('shows warnings and errors, with the backend lines that led to a backend failure', () => {
    // The first chunk ends mid-line and the second opens with its line break, so `SyntaxError:
    // bad` is complete only once both have arrived.
    const { shown } = run([
      'Traceback (most recent call last):\n  File "launch.py", line 3\nSyntaxError: bad',
      '\n09:28:05.000 error [backend] pid 41: Stable Diffusion web UI exited during its start (code 1)\n',
      '09:28:06.000 warn  [stores] settings.json was not valid JSON; defaults used\n',
    ]);
    expect(shown).toEqual([
      '  | Traceback (most recent call last):',
      '  |   File "launch.py", line 3',
      '  | SyntaxError: bad',
      '09:28:05.000 error [backend] pid 41: Stable Diffusion web UI exited during its start (code 1)',
      '09:28:06.000 warn  [stores] settings.json was not valid JSON; defaults used',
    ]);
  });

  it('keeps the lines of the two streams apart when they interleave mid-line', () => {
    const { shown } = run([
      ['stderr', '09:00:00.000 error [bri'],
      ['stdout', 'INFO:     a request\n'],
      ['stderr', 'dge] cannot listen\n'],
    ]);
    expect(shown).toEqual(['09:00:00.000 error [bridge] cannot listen']);
  });

  it('keeps only the backend lines just before the failure, and not those of an earlier one', () => {
    const lines = Array.from({ length: 40 }, (_, i) => `line ${i}`);
    const { shown } = run([
      `${lines.join('\n')}\n09:00:00.000 error [backend] first\n09:00:01.000 error [backend] second\n`,
    ]);
    expect(shown[0]).toBe('  | line 10');
    expect(shown.slice(-2)).toEqual([
      '09:00:00.000 error [backend] first',
      '09:00:01.000 error [backend] second',
    ]);
  });
});
