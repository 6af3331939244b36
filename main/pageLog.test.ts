import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestWindow, startTestBridge } from '../test/support/bridge.ts';
import type { TestBridge } from '../test/support/bridge.ts';
import type { Logger } from './log.ts';
import { installPageLog } from './pageLog.ts';

let test: TestBridge;
const lines: string[] = [];
const pageLogger: Logger = {
  info: (...parts) => void lines.push(['info', ...parts].join(' ')),
  warn: (...parts) => void lines.push(['warn', ...parts].join(' ')),
  error: (...parts) => void lines.push(['error', ...parts].join(' ')),
};

beforeAll(async () => {
  test = await startTestBridge();
  installPageLog(test.bridge.handlers, (id) => (id === 'w1' ? 'main' : undefined), pageLogger);
});
afterAll(() => test.stop());

describe('window log lines', () => {
  it('reach the host log at their level, named after the window they came from', async () => {
    const page = await TestWindow.open(test, 'w1');
    const stranger = await TestWindow.open(test, 'w9');
    try {
      expect(await page.request('window.log', ['error', 'Saving a.orvo failed'])).toMatchObject({
        type: 'result',
      });
      await page.request('window.log', ['info', 'opened']);
      await stranger.request('window.log', ['warn', 'late']);
      expect(lines).toEqual([
        'error main: Saving a.orvo failed',
        'info main: opened',
        'warn window w9: late',
      ]);
    } finally {
      await Promise.all([page.close(), stranger.close()]);
    }
  });

  it('refuses a level that is not one of the logger’s', async () => {
    const page = await TestWindow.open(test, 'w1');
    try {
      expect(await page.request('window.log', ['debug', 'x'])).toMatchObject({
        type: 'failure',
        error: { code: 'E_BAD_ARGUMENTS' },
      });
    } finally {
      await page.close();
    }
  });
});
