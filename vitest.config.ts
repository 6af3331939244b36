/*
 * Splits the test suite into three Vitest projects: plain Node tests, tests in a headless Chromium
 * driven by Playwright, and end-to-end tests in Node. A test's folder and file suffix alone decide
 * which project picks it up, and the rising `groupOrder` values run the projects in that order.
 * `findChromium()` is called while this object is being built, so it runs whenever the config
 * loads, even for a unit-only run.
 */
import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';
import { playwright } from '@vitest/browser-playwright';
import react from '@vitejs/plugin-react';
import { findChromium } from './test/support/chromium.ts';

/**
 * The unit `exclude` is what keeps the projects apart: `renderer/a.browser.test.ts` also matches
 * the unit `include` and would otherwise run in Node too. A test matching no `include`, such as
 * `test/support/a.test.ts`, is never run. The e2e worker count rounds down and is then clamped: 16
 * cores give 8, cut to 4; 6 give 3; a single core gives 0, raised to 1 so that a worker remains.
 */
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          // Projects run one after another: end-to-end runs start whole apps and want the machine to themselves.
          sequence: { groupOrder: 0 },
          environment: 'node',
          include: ['{main,common,renderer,tools}/**/*.test.ts'],
          exclude: ['**/*.browser.test.{ts,tsx}', 'node_modules/**', 'dist/**'],
          testTimeout: 20_000,
        },
      },
      {
        plugins: [react()],
        // Found up front, so the first run on a cold cache never reloads a test midway to add a dependency.
        optimizeDeps: {
          include: [
            'react',
            'react/jsx-dev-runtime',
            'react-dom/client',
            'mobx',
            'mobx-react-lite',
            'marked',
            'dompurify',
            'file-type',
            'exifreader',
            '@bufbuild/protobuf',
            '@bufbuild/protobuf/codegenv2',
            '@xterm/xterm',
            '@xterm/addon-fit',
            '@xterm/addon-unicode11',
            '@xterm/addon-webgl',
            'monaco-editor/editor/editor.api',
            'monaco-editor/editor/contrib/bracketMatching/browser/bracketMatching',
            'monaco-editor/editor/contrib/suggest/browser/suggestController',
            'monaco-editor/editor/contrib/clipboard/browser/clipboard',
            'monaco-editor/editor/contrib/wordOperations/browser/wordOperations',
            'monaco-editor/editor/contrib/linesOperations/browser/linesOperations',
            'monaco-editor/editor/contrib/cursorUndo/browser/cursorUndo',
            'monaco-editor/editor/contrib/placeholderText/browser/placeholderText.contribution',
          ],
        },
        test: {
          name: 'browser',
          sequence: { groupOrder: 1 },
          include: ['{renderer,test/browser}/**/*.browser.test.{ts,tsx}'],
          testTimeout: 20_000,
          browser: {
            enabled: true,
            headless: true,
            screenshotFailures: false,
            provider: playwright({ launchOptions: { executablePath: findChromium() } }),
            instances: [{ browser: 'chromium' }],
          },
        },
      },
      {
        test: {
          name: 'e2e',
          sequence: { groupOrder: 2 },
          environment: 'node',
          include: ['test/e2e/**/*.test.ts'],
          testTimeout: 60_000,
          hookTimeout: 60_000,
          fileParallelism: true,
          // Each file starts whole apps (a browser, a backend): half the machine's cores, at most four.
          maxWorkers: Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2))),
        },
      },
    ],
  },
});
