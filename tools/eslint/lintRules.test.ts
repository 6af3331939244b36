/*
 * Runs the repository's ESLint configuration on one-line sources and compares the complete list of
 * messages with the expected one. Each case pairs a made-up path with a piece of code, since the
 * path decides which rules apply and where a relative import lands. Both sides are covered:
 * imports and console calls that must be refused, and similar ones that must pass.
 */
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

// The repository's own lint configuration, run on small files that exist only in memory.
const root = fileURLToPath(new URL('../..', import.meta.url));
/**
 * One instance serves all cases. Its `cwd` is the base for the relative test paths and for the
 * folders that the import rule compares.
 */
const eslint = new ESLint({ cwd: root });

/**
 * Returns each message as `ruleId: message`, so a test can check which rule objected as well as
 * what it said.
 */
async function problems(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  return (result?.messages ?? []).map((m) => `${m.ruleId}: ${m.message}`);
}

describe('layer import rules', () => {
  it.each([
    ['a window importing the host', 'renderer/screens/about/x.ts', "import '../../../main/app.ts';", 'main'],
    [
      'the engine importing the host',
      'renderer/engine/x.ts',
      "export * from '../../main/language.ts';",
      'main',
    ],
    ['the host importing a window', 'main/x.ts', "export { t } from '../renderer/kit/index.ts';", 'renderer'],
    ['the host importing lazily', 'main/menu/x.ts', "void import('../../renderer/engine/x.ts');", 'renderer'],
    ['common/ importing the host', 'common/x.ts', "export type { A } from '../main/app.ts';", 'main'],
    [
      'common/ importing a window',
      'common/texts/x.ts',
      "export { a } from '../../renderer/x.ts';",
      'renderer',
    ],
    [
      'the engine importing a screen',
      'renderer/engine/store/x.ts',
      "import '../../screens/pages.ts';",
      'renderer/screens',
    ],
  ])('refuses %s', async (_name, file, code, folder) => {
    // The import is resolved from the file's own folder: `../../screens/pages.ts` seen from
    // `renderer/engine/store/` lands in `renderer/screens/pages.ts`. Exactly one message is
    // expected, so a second complaint from another rule fails the case too.
    const found = await problems(file, code);
    expect(found).toEqual([
      expect.stringMatching(new RegExp(`^orvo/import-zones: '[^']+' reaches ${folder}:`)),
    ]);
  });

  // `../main/windowTitle.ts` seen from `renderer/screens/shell/` is
  // `renderer/screens/main/windowTitle.ts`, not the host's `main/`, so a rule that judged by
  // spelling would refuse it wrongly.
  it.each([
    ['a screen importing the engine', 'renderer/screens/main/x.ts', "import '../../engine/store/store.ts';"],
    [
      'a screen importing the main window screen',
      'renderer/screens/shell/x.ts',
      "import '../main/windowTitle.ts';",
    ],
    ['the engine importing common/', 'renderer/engine/x.ts', "import '../../common/texts/index.ts';"],
    ['the host importing common/', 'main/x.ts', "import '../common/texts/index.ts';"],
    ['a package', 'common/x.ts', "import 'mobx';"],
  ])('allows %s', async (_name, file, code) => {
    // An empty list means that no rule at all objects, not just the import rule.
    expect(await problems(file, code)).toEqual([]);
  });

  it.each([
    ['a window', 'renderer/kit/x.ts'],
    ['common/', 'common/x.ts'],
  ])("refuses Node's modules in %s", async (_name, file) => {
    // `void readFileSync` uses the import, so the import itself is the only thing left to complain
    // about.
    const found = await problems(file, "import { readFileSync } from 'node:fs';\nvoid readFileSync;");
    expect(found).toEqual([expect.stringMatching(/^no-restricted-imports: /)]);
  });
});

describe('window logging rule', () => {
  it.each([
    ['a screen', 'renderer/screens/about/x.ts', 1],
    ['the engine', 'renderer/engine/tasks/x.ts', 1],
    ['the logger itself', 'renderer/bridge/log.ts', 0],
    ['a window test', 'renderer/kit/x.browser.test.ts', 0],
    ['the host', 'main/x.ts', 0],
  ])("refuses console in %s, pointing at the windows' logger", async (_name, file, count) => {
    // The code is the same in each case; only the path changes the outcome.
    const found = await problems(file, "console.error('Saving failed');");
    // A count of 0 gives an empty array, so those cases demand no message at all; a count of 1
    // demands a single message that names the logger's file.
    expect(found).toEqual(
      Array(count).fill(expect.stringMatching(/^no-restricted-properties: .*renderer\/bridge\/log\.ts/)),
    );
  });
});
