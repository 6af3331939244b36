/*
 * Pins how the device select and the refusal texts are derived. The first table builds choices
 * with `deviceChoices` and feeds them to `shownDevice`, as the dialog does. The second gives
 * `refusalText` host messages in two languages, so the language is set before each call and put
 * back afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setLanguage } from '../../../../common/texts/index.ts';
import { deviceChoices, refusalText, shownDevice } from './settingsRules.ts';

const gpu = { id: 'cuda:0', name: 'RTX 4090' };
const cpu = { id: 'cpu', name: 'CPU' };

describe('the device select', () => {
  // After the case name come the devices, the web UI path, the stored device, then the expected
  // disabled flag, labels and shown value. With cuda:1 stored and only cuda:0 known, the disabled
  // select offers "empty" and shows that.
  it.each([
    ['devices and the bundled backend', [gpu, cpu], '', 'cuda:0', false, ['RTX 4090', 'CPU'], 'cuda:0'],
    ['no devices known yet', [], '', '', true, ['Empty'], 'empty'],
    ["a web UI of the user's own", [gpu], '/opt/webui', 'cuda:0', true, ['RTX 4090', 'Empty'], 'cuda:0'],
    ['a stored device that is gone', [gpu], ' /opt/webui ', 'cuda:1', true, ['RTX 4090', 'Empty'], 'empty'],
  ])('%s', (_case, devices, webUIPath, device, disabled, labels, shown) => {
    const select = deviceChoices(devices, webUIPath, 'Empty');
    expect(select.disabled).toBe(disabled);
    // Order counts in this comparison: labels follow the device list, with "Empty" last.
    expect(Object.keys(select.choices)).toEqual(labels);
    expect(shownDevice(device, select.choices)).toBe(shown);
  });
});

describe('a refused value', () => {
  // The language is shared by all texts, so a zh-CN case would otherwise carry over into later
  // tests.
  afterEach(() => setLanguage('en-US'));
  const args = 'settings.set: customArgs must be arguments as a shell writes them, with every quote closed';
  const proxy =
    'settings.set: proxyHost must be proxy rules such as "127.0.0.1:8080"; this one cannot be read: ';

  it.each([
    [
      'en-US',
      'customArgs',
      `${args}; this one cannot be read: the double quote at character 9 is never closed`,
      'This value cannot be used: the quote at character 9 is never closed (quote an argument that holds a space: "my file.json")',
    ],
    [
      'zh-CN',
      'customArgs',
      `${args}; this one cannot be read: the single quote at character 3 is never closed`,
      '无法使用这个值：第 3 个字符处的引号没有闭合（含空格的参数请加引号："my file.json"）',
    ],
    [
      'zh-CN',
      'customArgs',
      `${args}; this one cannot be read: ends with a backslash that escapes nothing`,
      '无法使用这个值：末尾的反斜杠没有转义任何字符',
    ],
    [
      'zh-CN',
      'proxyHost',
      `${proxy}The proxy "a b" in "a b" is not an address`,
      '无法使用这个值："a b" 不是代理地址，请写成 "127.0.0.1:8080"、"socks5://host:1080" 或 "http=a:80;https=b:443" 的形式',
    ],
    [
      'zh-CN',
      'proxyHost',
      `${proxy}The proxy "http://" has no host`,
      expect.stringContaining('"http://" 不是代理地址'),
    ],
    [
      'zh-CN',
      'proxyHost',
      `${proxy}The proxy scheme socks4: of "socks4://h:1" is not supported`,
      '无法使用这个值：不支持代理协议 socks4（请使用 http、https 或 socks5）',
    ],
    // Another reason keeps the host's words, with the row's label in place of the setting's name.
    [
      'en-US',
      'pythonPath',
      'settings.set: the value of pythonPath is larger than 1048576 bytes',
      'This value cannot be used: the value of Python Path is larger than 1048576 bytes',
    ],
    [
      'zh-CN',
      'modelPath',
      'settings.set: modelPath must be an absolute folder path',
      expect.stringMatching(/^请输入/),
    ],
  ] as const)('in %s for %s: %s', (language, key, message, expected) => {
    setLanguage(language);
    const text = refusalText(key, new Error(message));
    // Some expected values are matchers such as `stringContaining`, which `toEqual` honours and
    // `toBe` would not.
    expect(text).toEqual(expected);
    // No case may leave the setting's own name in the text, not even the fallback that passes on
    // the host's words.
    expect(text).not.toContain(key);
  });
});
