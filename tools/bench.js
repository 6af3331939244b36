#!/usr/bin/env node
// Runs the benchmarks: every bench/*.ts script (or those whose names contain one of the arguments,
// `npm run bench -- bridge`), one after another, each printing its own figures. Node 20 cannot run
// TypeScript itself, so the scripts and what they import are first compiled into dist/bench
// (emit only: type errors are `npm run check`'s business).
import { spawnSync } from 'node:child_process';
import { readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const outDir = join(root, 'dist', 'bench');
const filters = process.argv.slice(2);

const scripts = readdirSync(join(root, 'bench'))
  .filter((name) => name.endsWith('.ts') && !name.endsWith('.d.ts'))
  .filter((name) => filters.length === 0 || filters.some((filter) => name.includes(filter)))
  .sort();
if (scripts.length === 0) {
  console.error(`No benchmark matches ${filters.join(', ') || 'bench/*.ts'}`);
  process.exit(1);
}

rmSync(outDir, { recursive: true, force: true });
const compile = spawnSync(
  join(root, 'node_modules', '.bin', 'tsc'),
  [
    '--noCheck',
    '--outDir',
    outDir,
    '--rootDir',
    root,
    '--module',
    'NodeNext',
    '--moduleResolution',
    'NodeNext',
    '--target',
    'ES2023',
    '--jsx',
    'react-jsx',
    '--rewriteRelativeImportExtensions',
    '--allowImportingTsExtensions',
    '--resolveJsonModule',
    '--esModuleInterop',
    '--skipLibCheck',
    '--types',
    'node',
    ...scripts.map((name) => join(root, 'bench', name)),
  ],
  { cwd: root, stdio: 'inherit' },
);
if (compile.status !== 0) {
  console.error('Compiling the benchmarks failed');
  process.exit(compile.status ?? 1);
}

const failed = [];
for (const name of scripts) {
  console.log(`\n== bench/${name}`);
  const started = performance.now();
  const run = spawnSync(process.execPath, [join(outDir, 'bench', name.replace(/\.ts$/, '.js'))], {
    cwd: root,
    stdio: 'inherit',
  });
  const seconds = ((performance.now() - started) / 1000).toFixed(1);
  if (run.status === 0) console.log(`== bench/${name} done in ${seconds} s`);
  else {
    console.log(`== bench/${name} FAILED (exit ${run.status ?? run.signal}) after ${seconds} s`);
    failed.push(name);
  }
}
if (failed.length) {
  console.error(`\nFailed: ${failed.join(', ')}`);
  process.exit(1);
}
