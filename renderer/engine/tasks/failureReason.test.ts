/*
 * Checks, case by case, the line of text `failureReason` makes of an error and whether
 * `failedForBackend` blames an absent backend. Both tables build their errors directly, so no
 * server is involved.
 */
import { describe, expect, it } from 'vitest';
import { OrvoError } from '../../../common/errors.ts';
import { WebUIError } from '../webui/client.ts';
import { failedForBackend, failureReason } from './failureReason.ts';

describe('failureReason', () => {
  // Each row holds a name, the error and the expected text. The refused request loses the leading
  // `body` of its location, giving `steps: …`; the plain-text reply loses its line break; and the
  // 1000-character page becomes 299 characters plus the ellipsis, 300 in all.
  it.each([
    [
      'an exception in a handler',
      new WebUIError(
        500,
        JSON.stringify({ error: 'RuntimeError', detail: '', body: '', errors: "model 'x' not found" }),
      ),
      "RuntimeError: model 'x' not found",
    ],
    [
      'an HTTP exception',
      new WebUIError(
        404,
        JSON.stringify({ error: 'HTTPException', detail: 'Sampler not found', body: '', errors: '' }),
      ),
      'Sampler not found',
    ],
    [
      'a refused request',
      new WebUIError(
        422,
        JSON.stringify({
          detail: [{ loc: ['body', 'steps'], msg: 'value is not a valid integer', type: 'x' }],
        }),
      ),
      'steps: value is not a valid integer',
    ],
    ['a reply that is not JSON', new WebUIError(502, 'Bad Gateway\n'), 'Bad Gateway'],
    ['an empty reply', new WebUIError(500, ''), 'HTTP 500'],
    [
      'the bridge for a server that has ended',
      new WebUIError(
        502,
        JSON.stringify({ code: 'E_BACKEND_DOWN', message: 'Stable Diffusion web UI exited (code 1)' }),
      ),
      'Stable Diffusion web UI exited (code 1)',
    ],
    ['a broken connection', new TypeError('Failed to fetch'), 'Failed to fetch'],
    ['a failure as data', { code: 'E_IO', message: 'disk full' }, 'disk full'],
    ['a long page, cut', new WebUIError(500, 'x'.repeat(1000)), `${'x'.repeat(299)}…`],
    ['no error', undefined, ''],
  ])('%s', (_case, error, expected) => {
    expect(failureReason(error)).toBe(expected);
  });
});

describe('failedForBackend', () => {
  // The first row has its code only inside the reply body, so it passes only if the error takes
  // that code over. The 500 row is a server that answered, which does not count as absent.
  it.each([
    [new WebUIError(502, JSON.stringify({ code: 'E_BACKEND_DOWN', message: 'gone' })), true],
    [new OrvoError('E_BACKEND_UNREACHABLE', 'not answering'), true],
    [new TypeError('Failed to fetch'), true],
    [new WebUIError(500, JSON.stringify({ error: 'RuntimeError', errors: 'CUDA out of memory' })), false],
    [new Error('no'), false],
  ])('%o → %s', (error, expected) => {
    expect(failedForBackend(error)).toBe(expected);
  });
});
