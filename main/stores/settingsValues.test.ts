import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { defaultSettings } from '../../common/stores.ts';
import { settingProblem, settingValues } from './settingsValues.ts';

describe('translation service addresses', () => {
  const keys = ['bingTokenUrl', 'bingTranslateUrl', 'googleTranslateUrl'] as const;

  it('default to the real services', () => {
    for (const key of keys) {
      expect(defaultSettings()[key]).toMatch(
        /^https:\/\/[a-z.-]+\.(microsoft|microsofttranslator|googleapis)\.com\//,
      );
      expect(settingValues[key].is(defaultSettings()[key])).toBe(true);
    }
  });

  it.each([
    ['http://127.0.0.1:4000/translate', true],
    ['https://example.com/translate?x=1', true],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    ['https://user:secret@example.com/', false],
    ['https://example.com/#fragment', false],
    ['/translate', false],
    ['', false],
    [42, false],
  ])('%j is an address: %s', (value, accepted) => {
    for (const key of keys) expect(settingValues[key].is(value)).toBe(accepted);
  });
});

describe('the model folder', () => {
  const folder = mkdtempSync(join(tmpdir(), 'orvo-model-path-'));
  const file = join(folder, 'models.txt');
  writeFileSync(file, 'not a folder');
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  it.each([
    ['an existing folder', folder, true],
    ['a folder not made yet', join(folder, 'later', 'models'), true],
    ['a file', file, false],
    ['a relative path', 'models', false],
    ['not a text', 7, false],
  ])('%s: %s', (_case, value, accepted) => {
    expect(settingValues.modelPath.is(value)).toBe(accepted);
  });
});

describe('the proxy rules', () => {
  it.each([
    ['', true],
    ['127.0.0.1:8080', true],
    ['socks5://proxy.lan:1080', true],
    ['http=a.lan:80;https=b.lan:443', true],
    ['ftp://proxy.lan:21', false],
    ['http://', false],
    ['not a proxy at all', false],
  ])('%j is accepted: %s', (value, accepted) => {
    expect(settingValues.proxyHost.is(value)).toBe(accepted);
    expect(settingProblem('proxyHost', value) === undefined).toBe(accepted);
  });
});
