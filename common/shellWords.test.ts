import { describe, expect, it } from 'vitest';
import { shellWordsProblem, splitShellWords } from './shellWords.ts';

// [line, words, whether Python's shlex.split reads it the same (the command-line test checks those)]
const cases: [line: string, words: string[], sameAsShlex: boolean][] = [
  ['', [], true],
  ['  \t\n ', [], true],
  ['  --xformers   --opt-sdp-attention  ', ['--xformers', '--opt-sdp-attention'], true],
  ['--ui-settings-file "my file.json"', ['--ui-settings-file', 'my file.json'], true],
  ["--ui-settings-file 'my file.json'", ['--ui-settings-file', 'my file.json'], true],
  ['--ckpt my\\ file.ckpt', ['--ckpt', 'my file.ckpt'], true],
  ['--a=""  --b \'\'', ['--a=', '--b', ''], true],
  ['"one"\'two\'three', ['onetwothree'], true],
  ['"say \\"hi\\" \\\\ there"', ['say "hi" \\ there'], true],
  // In single quotes nothing is special, backslashes and double quotes included.
  ['\'C:\\models\\a "b"\'', ['C:\\models\\a "b"'], true],
  // In double quotes a backslash before an ordinary character stays.
  ['"C:\\models\\x"', ['C:\\models\\x'], true],
  // A shell also takes \$ and \` in double quotes as escapes; shlex keeps the backslash there.
  ['"cost \\$5 \\`x\\`"', ['cost $5 `x`'], false],
  ['--a \\\n--b', ['--a', '--b'], false],
  ['#not-a-comment $HOME ~', ['#not-a-comment', '$HOME', '~'], true],
];

describe('splitShellWords', () => {
  it.each(cases)('%j', (line, words) => {
    expect(splitShellWords(line)).toEqual(words);
  });

  it.each([
    ['--ui-settings-file "my file.json', /double quote at character 20 is never closed/],
    ["--a 'b", /single quote at character 5 is never closed/],
    ['--a "b\\"', /double quote at character 5 is never closed/],
    ['--a \\', /backslash that escapes nothing/],
  ])('refuses %j with a clear reason', (line, reason) => {
    expect(() => splitShellWords(line)).toThrow(reason);
    expect(shellWordsProblem(line)).toMatch(reason);
  });

  it('finds no problem in a line it can split', () => {
    expect(shellWordsProblem('--a "b c"')).toBeUndefined();
  });
});
