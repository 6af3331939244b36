#!/usr/bin/env node
// Builds the host (tsc) and the window page (Vite) into dist/. With --if-needed it skips the
// build when no source file is newer than the last build, so `npm start` stays quick.
import { spawnSync } from 'node:child_process';
import { readdirSync, statSync, writeFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const stamp = join(root, 'dist', '.build-stamp');
const sources = [
  'main',
  'common',
  'renderer',
  'resources',
  'package.json',
  'vite.config.ts',
  'tsconfig.host.json',
];

function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = 0;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)));
  return newest;
}

if (process.argv.includes('--if-needed') && existsSync(stamp)) {
  const built = statSync(stamp).mtimeMs;
  if (Math.max(...sources.map((s) => newestMtime(join(root, s)))) <= built) process.exit(0);
}

for (const args of [
  ['tsc', '-p', 'tsconfig.host.json'],
  ['vite', 'build', '--logLevel', 'warn'],
]) {
  const result = spawnSync(join(root, 'node_modules', '.bin', args[0]), args.slice(1), {
    cwd: root,
    stdio: 'inherit',
  });
  if (result.status !== 0) process.exit(result.status ?? 1);
}
writeFileSync(stamp, new Date().toISOString());
