import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import { importZones } from './tools/eslint/importZones.js';

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'node_modules/**',
      '.orvo-test/**',
      'demo-data/**',
      'renderer/engine/project/gen/**',
      'tools/**/*.py',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    // Plain scripts (build tools, the app's launcher) run in Node; TypeScript files get this from the compiler.
    files: ['**/*.{js,mjs,cjs}', 'bin/*'],
    languageOptions: {
      globals: Object.fromEntries(
        [
          'process',
          'console',
          'URL',
          'Buffer',
          'performance',
          'setTimeout',
          'clearTimeout',
          'setInterval',
          'clearInterval',
          'queueMicrotask',
          'structuredClone',
          'fetch',
          'AbortController',
        ].map((name) => [name, 'readonly']),
      ),
    },
  },
  {
    // The host never touches the DOM and windows never touch Node: keep each side to its own world.
    files: ['{renderer,common}/**/*.{ts,tsx}'],
    ignores: ['renderer/**/*.node.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: ['node:*'] }],
    },
  },
  {
    // Window code logs through one logger, so its lines reach the host's log and not only a page console
    // nobody has open.
    files: ['renderer/**/*.{ts,tsx}'],
    ignores: [
      'renderer/bridge/log.ts',
      'renderer/**/*.test.{ts,tsx}',
      'renderer/**/test/**',
      'renderer/**/bench/**',
    ],
    rules: {
      'no-restricted-properties': [
        'error',
        {
          object: 'console',
          message: "Log with `log` from renderer/bridge/log.ts: it reaches the host's log.",
        },
      ],
    },
  },
  {
    // The layers, by where an import lands: the host and the windows meet only in common/, and the
    // engine works for every window without knowing any of their screens.
    files: ['{main,common,renderer}/**/*.{ts,tsx}'],
    plugins: { orvo: { rules: { 'import-zones': importZones } } },
    rules: {
      'orvo/import-zones': [
        'error',
        {
          zones: [
            {
              files: 'renderer',
              forbidden: ['main'],
              message: 'windows reach the host only over the bridge',
            },
            {
              files: 'main',
              forbidden: ['renderer'],
              message: 'the host shares code with windows only in common/',
            },
            {
              files: 'common',
              forbidden: ['main', 'renderer'],
              message: 'common/ is read by both sides and depends on neither',
            },
            {
              files: 'renderer/engine',
              forbidden: ['renderer/screens'],
              message: 'the engine serves every screen and imports none',
            },
          ],
        },
      ],
    },
  },
);
