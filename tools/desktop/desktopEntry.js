#!/usr/bin/env node
// Makes Orvo a desktop application of the current user on Linux: a menu entry, its icon and the project
// file type, so that double-clicking a .orvo file opens it in Orvo. Only on request:
//   node tools/desktop/desktopEntry.js install | uninstall
// Everything goes below the user's XDG data folder ($XDG_DATA_HOME, or ~/.local/share); nothing needs root.
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const MIME_TYPE = 'application/x-orvo-project';
const DESKTOP_FILE = 'orvo.desktop';
const ICON_NAME = 'orvo';

const here = dirname(fileURLToPath(import.meta.url));
const repoRoot = join(here, '..', '..');

/** The user's XDG data folder. */
export function dataHome(env = process.env) {
  return env.XDG_DATA_HOME && env.XDG_DATA_HOME.startsWith('/')
    ? env.XDG_DATA_HOME
    : join(homedir(), '.local', 'share');
}

/** The files the installation writes, by what they are. */
export function installedFiles(data) {
  return {
    entry: join(data, 'applications', DESKTOP_FILE),
    icon: join(data, 'icons', 'hicolor', 'scalable', 'apps', `${ICON_NAME}.svg`),
    mime: join(data, 'mime', 'packages', 'orvo-project.xml'),
  };
}

/**
 * One argument of an Exec line: quoted, with the characters the desktop entry format reserves inside
 * quotes escaped, and "%" doubled (field codes start with it). A path with spaces, quotes or "$" stays one
 * argument and is never read as a field code.
 */
export function execArgument(text) {
  if (/[\n\r]/.test(text))
    throw new Error(`A path with a line break cannot stand in a desktop entry: ${JSON.stringify(text)}`);
  const escaped = text.replace(/[\\"`$]/g, (char) => `\\${char}`).replace(/%/g, '%%');
  // The entry format reads "\\" in a string value as one backslash: every backslash is written twice again.
  return `"${escaped.replace(/\\/g, '\\\\')}"`;
}

/** The desktop entry that starts Orvo with the file it is given. */
export function desktopEntry({ node = process.execPath, launcher = join(repoRoot, 'bin', 'orvo') } = {}) {
  return [
    '[Desktop Entry]',
    'Type=Application',
    'Name=ORVO',
    'Comment=Stable Diffusion image generation and editing',
    `Exec=${execArgument(node)} ${execArgument(launcher)} %f`,
    `Icon=${ICON_NAME}`,
    'Terminal=false',
    'Categories=Graphics;2DGraphics;',
    `MimeType=${MIME_TYPE};`,
    'StartupWMClass=Orvo',
    '',
  ].join('\n');
}

/** The shared-mime-info description of the project file type. */
export function mimeDescription() {
  return `<?xml version="1.0" encoding="UTF-8"?>
<mime-info xmlns="http://www.freedesktop.org/standards/shared-mime-info">
  <mime-type type="${MIME_TYPE}">
    <comment>ORVO project</comment>
    <glob pattern="*.orvo"/>
    <icon name="${ICON_NAME}"/>
  </mime-type>
</mime-info>
`;
}

/** Runs a desktop database tool when it is installed; its absence only means a later refresh by the desktop. */
function refresh(command, args, env, say) {
  const result = spawnSync(command, args, { env, stdio: 'ignore' });
  if (result.error) say(`(${command} is not installed; the desktop picks the change up at its next scan)`);
  else if (result.status !== 0) say(`(${command} ended with status ${result.status})`);
}

/** Writes the entry, the icon and the file type, and makes Orvo the default for .orvo files. */
export function install({ env = process.env, say = console.log, node, launcher, tools = true } = {}) {
  const data = dataHome(env);
  const files = installedFiles(data);
  for (const path of Object.values(files)) mkdirSync(dirname(path), { recursive: true });
  writeFileSync(files.entry, desktopEntry({ node, launcher }));
  copyFileSync(join(here, 'orvo.svg'), files.icon);
  writeFileSync(files.mime, mimeDescription());
  for (const path of Object.values(files)) say(`wrote ${path}`);
  if (tools) {
    refresh('update-mime-database', [join(data, 'mime')], env, say);
    refresh('update-desktop-database', [join(data, 'applications')], env, say);
    refresh('xdg-mime', ['default', DESKTOP_FILE, MIME_TYPE], env, say);
  }
  return files;
}

/** Removes what `install` wrote; files that are already gone are no failure. */
export function uninstall({ env = process.env, say = console.log, tools = true } = {}) {
  const data = dataHome(env);
  const files = installedFiles(data);
  for (const path of Object.values(files)) {
    rmSync(path, { force: true });
    say(`removed ${path}`);
  }
  if (tools) {
    refresh('update-mime-database', [join(data, 'mime')], env, say);
    refresh('update-desktop-database', [join(data, 'applications')], env, say);
  }
  return files;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const action = process.argv[2];
  if (process.platform !== 'linux') {
    console.error('The desktop entry is for Linux desktops; on Windows and macOS use the installer.');
    process.exit(1);
  }
  if (action === 'install') install();
  else if (action === 'uninstall') uninstall();
  else {
    console.error('usage: desktopEntry.js install | uninstall');
    process.exit(2);
  }
}
