#!/usr/bin/env node
// Runs the benchmarks: every bench/*.ts script (or those whose names contain one of the arguments,
// `npm run bench -- bridge`), one after another, each printing its own figures. Node 20 cannot run
// TypeScript itself; tools/ts-register.js transpiles each file as it loads (types dropped, not
// checked: type errors are `npm run check`'s business), so scripts run from their own place.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

const root = new URL('..', import.meta.url).pathname;
const register = pathToFileURL(join(root, 'tools', 'ts-register.js')).href;
const filters = process.argv.slice(2);

const scripts = readdirSync(join(root, 'bench'))
  .filter((name) => name.endsWith('.ts') && !name.endsWith('.d.ts'))
  .filter((name) => filters.length === 0 || filters.some((filter) => name.includes(filter)))
  .sort();
if (scripts.length === 0) {
  console.error(`No benchmark matches ${filters.join(', ') || 'bench/*.ts'}`);
  process.exit(1);
}

const failed = [];
for (const name of scripts) {
  console.log(`\n== bench/${name}`);
  const started = performance.now();
  const run = spawnSync(process.execPath, ['--import', register, join(root, 'bench', name)], {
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
