#!/usr/bin/env node
// `npm run demo`: Orvo on the built-in stand-in backend, in a demo user-data folder of its own (demo-data/,
// git-ignored), with a few placeholder model files so every list has something in it.
// The console shows only failures and that the app is up; the terminal window and the log file hold the whole
// log (`--verbose` shows it here too).
//   node tools/demo.js [--headless] [--verbose]
import { spawn, spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import process from 'node:process';
import { fileURLToPath, URL } from 'node:url';
import { createConsoleFilter } from './demo/console.js';
import { writePlaceholderModels } from './demo/placeholders.js';
import { systemPython } from './demo/python.js';

const root = fileURLToPath(new URL('..', import.meta.url));
const userData = join(root, 'demo-data');
const standIn = join(root, 'tools', 'webui-standin');
const say = (text) => process.stdout.write(`[demo] ${text}\n`);

function fail(text) {
  process.stderr.write(`[demo] ${text}\n`);
  process.exit(1);
}

const build = spawnSync(process.execPath, [join(root, 'tools', 'build.js'), '--if-needed'], {
  stdio: 'inherit',
});
if (build.status !== 0) fail('the build failed; see above');

if (!existsSync(join(standIn, 'launch.py'))) fail(`the stand-in backend is missing (${standIn}/launch.py)`);
const python = systemPython();
if (python === undefined) fail('no Python 3 found on PATH; the stand-in backend needs one (install python3)');

// Only the keys the demo depends on are set, so settings changed in an earlier demo run survive.
const settingsFile = join(userData, 'data', 'settings.json');
let settings = {};
try {
  settings = JSON.parse(readFileSync(settingsFile, 'utf8'));
} catch {
  // first run, or a damaged file: start over
}
if (typeof settings !== 'object' || settings === null || Array.isArray(settings)) settings = {};
settings.webUIPath = standIn;
settings.pythonPath = python;
const modelFolder =
  typeof settings.modelPath === 'string' && settings.modelPath
    ? settings.modelPath
    : join(userData, 'models');
mkdirSync(join(userData, 'data'), { recursive: true });
writeFileSync(settingsFile, JSON.stringify(settings, null, 2));

// The server loads extensions only from its data folder (Orvo passes the user-data folder), so the demo
// installs the stand-in's ControlNet extension there, as a user would install one.
const controlNetTarget = join(userData, 'extensions', 'sd-webui-controlnet');
if (!existsSync(controlNetTarget)) {
  cpSync(join(standIn, 'extensions', 'sd-webui-controlnet'), controlNetTarget, { recursive: true });
  say(`ControlNet extension installed into ${controlNetTarget}`);
}

const written = writePlaceholderModels(modelFolder);
if (written.length > 0) say(`placeholder models written to ${modelFolder}: ${written.join(', ')}`);
say(`the backend is the stand-in (${standIn}), not Stable Diffusion: its images are test patterns`);
say(`user data: ${userData}`);

const args = [join(root, 'bin', 'orvo'), `--user-data-dir=${userData}`];
if (process.argv.includes('--headless')) args.push('--headless');
const verbose = process.argv.includes('--verbose');
const host = spawn(process.execPath, args, { stdio: verbose ? 'inherit' : ['inherit', 'pipe', 'pipe'] });
if (!verbose) {
  const logFile = join(userData, 'logs', 'orvo.log');
  const filter = createConsoleFilter(
    (line) => process.stderr.write(`${line}\n`),
    () =>
      say(
        `Orvo is running. The whole log is in its terminal window (the first button of the status bar) and in ${logFile}`,
      ),
  );
  for (const [name, stream] of Object.entries({ stdout: host.stdout, stderr: host.stderr })) {
    stream.setEncoding('utf8');
    stream.on('data', (chunk) => filter.write(chunk, name));
  }
  host.on('exit', () => filter.end());
}
// Ctrl+C reaches the host too (same terminal); wait for it to end its backend and quit, then follow its code.
process.on('SIGINT', () => {});
process.on('SIGTERM', () => host.kill('SIGTERM'));
host.on('error', (error) => fail(`could not start Orvo: ${error.message}`));
host.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
