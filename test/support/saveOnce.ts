/**
 * Saves once, for tests that watch the system calls of a save: `node --import tools/ts-register.js
 * test/support/saveOnce.ts store|file <folder>`. `store` saves a FileStore at <folder>/store.json, `file`
 * writes <folder>/project.orvo the way the bridge writes a project.
 */
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { Replacement } from '../../main/bridge/replacement.ts';
import { FileStore } from '../../main/stores/fileStore.ts';

const [what, folder] = process.argv.slice(2);
if (!folder) throw new Error('usage: saveOnce.ts store|file <folder>');
if (what === 'store') {
  const store = FileStore.open<{ theme: string }>(join(folder, 'store.json'));
  store.set('theme', 'dark');
  await store.flush();
} else {
  const replacement = await Replacement.begin(join(folder, 'project.orvo'));
  await replacement.write(Readable.from([Buffer.from('project bytes')]), 0);
  await replacement.commit();
}
