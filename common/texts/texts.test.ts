/*
 * Checks how texts are found and filled, and that the English and Chinese tables stay in step. The
 * `lookup` cases pass the language explicitly and so depend on no state, while `t` and
 * `backendName` read one language held by the module, which `setLanguage` changes. The table
 * checks compare key sets and fixed counts, so a key added to or removed from either table usually
 * needs a matching change here.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { backendName, enUS, lookup, setLanguage, t, zhCN } from './index.ts';

describe('lookup', () => {
  it.each([
    ['en-US', 'noImages', undefined, 'No Images'],
    ['zh-CN', 'noImages', undefined, '空列表'],
    ['en-US', 'color', undefined, 'color'],
    ['en-US', 'pathNotExists', undefined, "The path '{{path}}' does not exists"],
    [
      'en-US',
      'deleteModelConfirm',
      { name: 'v1-5.safetensors' },
      'Are you sure you want to delete v1-5.safetensors?',
    ],
    ['zh-CN', 'deleteModelConfirm', { name: 'a.ckpt' }, '确定要删除 a.ckpt 吗？'],
    ['zh-CN', 'pathNotExists', { path: '/x/y.orvo' }, '不存在文件路径 “/x/y.orvo”'],
    // A missing parameter gives the empty text; values are converted to text.
    ['en-US', 'openProjectErr', {}, 'Failed to open project '],
    ['en-US', 'openProjectErr', { name: 42 }, 'Failed to open project 42'],
    ['en-US', 'openProjectErr', { name: null }, 'Failed to open project '],
    // Backend names: only the Chinese table has them.
    ['zh-CN', 'Canny', undefined, 'Canny（边缘）'],
    ['en-US', 'Canny', undefined, ''],
    // Tag labels: Chinese only, with underscores or spaces; a tag without a label gives "".
    ['zh-CN', 'suggestion-1girl', undefined, '一个女孩'],
    ['zh-CN', 'suggestion-long hair', undefined, '长发'],
    ['en-US', 'suggestion-long_hair', undefined, ''],
    ['zh-CN', 'suggestion-no_such_tag', undefined, ''],
    // Keys are own entries only, never inherited members.
    ['en-US', 'constructor', undefined, ''],
    ['zh-CN', '__proto__', undefined, ''],
    ['en-US', 'toString', { a: 1 }, ''],
    // A language with no table gives no texts.
    ['fr-FR', 'noImages', undefined, ''],
    ['toString', 'noImages', undefined, ''],
  ])('%s %s %o → %j', (language, key, values, expected) => {
    // Undefined `values` skip the filling, so the `pathNotExists` row without values keeps its
    // `{{path}}`. An empty object still runs it: `{{name}}` in `openProjectErr` turns into nothing
    // and the space before it stays.
    expect(lookup(language, key, values)).toBe(expected);
  });

  it('inserts values literally, without re-reading placeholders or replacement patterns', () => {
    // The filling uses a replacer function, whose result is inserted as it is; as a replacement
    // string, `$&` would expand to the matched placeholder. The text is scanned once, so the
    // inserted `{{name}}` is not filled again.
    expect(lookup('en-US', 'deleteModelConfirm', { name: "{{name}} $& $' $1" })).toBe(
      "Are you sure you want to delete {{name}} $& $' $1?",
    );
  });
});

describe('tables', () => {
  it('has every English key in Chinese, and 21 Chinese-only keys for backend names', () => {
    const english = Object.keys(enUS);
    const chinese = Object.keys(zhCN);
    // The 258 texts of the interface, and the application's own additions.
    const additions = [
      'saveProjectErr',
      'downloadFailedHttpStatus',
      'downloadFailedNetwork',
      'downloadFailedStalled',
      'downloadFailedNotBegun',
      'downloadFailedBadRange',
      'downloadFailedSizeMismatch',
      'downloadFailedDisk',
      'downloadFailedFinalName',
      'modelCopyErr',
      'modelApplyRefused',
      'readMetadataErr',
      'interrogateErr',
      'generateErrReason',
      'taskFailed',
      'retry',
      'dismiss',
      'paused',
      'backendStarting',
      'backendReady',
      'backendSwitching',
      'backendStopped',
      'backendStoppedReason',
      'backendRestart',
      'backendRestartErr',
      'generateNotReady',
      'recoveryOffer',
      'restoreWork',
      'discard',
      'recoveryDamaged',
      'recoveryRestoreErr',
      'recoveryWriteErr',
      'firstStartTitle',
      'firstStartText',
      'chooseWebUIFolder',
      'openInstallGuide',
      'tryStandIn',
      'noLaunchPy',
      'choosePython',
      'noPython',
      'standInMark',
      'standInErr',
      'settingNeedsAbsolutePath',
      'settingRefused',
      'settingQuoteNotClosed',
      'settingTrailingBackslash',
      'settingProxyNotAddress',
      'settingProxyScheme',
      'resume',
      'taskInterrupted',
      'downloadAddressErr',
      'openProjectErrReason',
      'saveProjectErrReason',
    ];
    // A new English key raises this count until it is also listed in `additions`.
    expect(english.filter((key) => !additions.includes(key))).toHaveLength(258);
    // `lookup` falls back to English without any sign, so a missing translation shows up here and
    // not as an empty text. Comparing the filtered list with `[]` makes a failure name the missing
    // keys.
    expect(english.filter((key) => !chinese.includes(key))).toEqual([]);
    expect(chinese.filter((key) => !english.includes(key))).toHaveLength(21);
    // An empty entry would be returned as it stands, because the fallback to English applies only
    // to an absent key. The second argument puts the key in the failure message.
    for (const key of chinese) expect(zhCN[key], key).not.toBe('');
  });

  it('shares one Chinese text among the three empty-list texts', () => {
    // A set drops duplicates, so equality with a one-element set proves that all three texts are
    // the same.
    expect(new Set([zhCN.noImages, zhCN.noTags, zhCN.noDownloads])).toEqual(new Set(['空列表']));
  });
});

describe('t and backend names', () => {
  // The language outlives a test, and the next one expects to start in English without setting it.
  afterEach(() => setLanguage('en-US'));

  it('uses the language the page set', () => {
    expect(t('settings')).toBe('Settings');
    setLanguage('zh-CN');
    expect(t('settings')).toBe('设置');
    expect(t('cancelDownloadConfirm', { name: 'x' })).toBe('确定要取消下载 x 吗？');
  });

  it.each([
    ['zh-CN', 'Canny', 'Canny（边缘）'],
    ['en-US', 'Canny', 'Canny'],
    ['zh-CN', 'InstructP2P', 'InstructP2P'],
    ['en-US', 'InstructP2P', 'InstructP2P'],
  ])('in %s shows %s as %s', (language, name, expected) => {
    setLanguage(language);
    // In English `t('Canny')` gives "", which is falsy, so the name itself is shown.
    expect(backendName(name)).toBe(expected);
  });
});
