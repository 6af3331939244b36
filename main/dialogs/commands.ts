import { basename, dirname, resolve } from 'node:path';
import type { DialogOptions, FileFilter } from '../../common/protocol.ts';
import { powerShellCommand, powerShellString, type Command } from '../shell/index.ts';

/** The dialog programs the host can drive, one per platform family. */
export type DialogTool = 'zenity' | 'kdialog' | 'osascript' | 'powershell';
export type DialogMode = 'open' | 'save';

export interface DialogContext {
  /** Where the dialog starts when the options name no folder. */
  home: string;
  /** Title when the options give none. */
  title: string;
}

/** Extensions become glob patterns: keep the characters a file extension has, "*" for every file. */
function cleanExtensions(filter: FileFilter): string[] {
  return filter.extensions
    .map((ext) => (ext.trim() === '*' ? '*' : ext.replace(/^\.+/, '').replace(/[^\p{L}\p{N}_+-]/gu, '')))
    .filter(Boolean);
}

/** Filter names may not carry the separators of the dialogs' filter notations. */
function cleanName(name: string): string {
  return name.replace(/[|()\n\r]/g, ' ').trim() || 'Files';
}

function globs(filter: FileFilter): string[] {
  return cleanExtensions(filter).map((ext) => (ext === '*' ? '*' : `*.${ext}`));
}

interface Start {
  /** Absolute folder to start in. */
  folder: string;
  /** Proposed file name (save), or "". */
  name: string;
}

/**
 * Where to start: the default path made absolute (so no program can read it as one of its own
 * switches), split into its folder and, for a path that names a file, the file name.
 */
export function startOf(options: DialogOptions, home: string, isFolder: (path: string) => boolean): Start {
  if (!options.defaultPath) return { folder: home, name: '' };
  const path = resolve(home, options.defaultPath);
  if (isFolder(path)) return { folder: path, name: '' };
  return { folder: dirname(path), name: basename(path) };
}

const wants = (options: DialogOptions, property: NonNullable<DialogOptions['properties']>[number]) =>
  options.properties?.includes(property) ?? false;

function zenity(mode: DialogMode, options: DialogOptions, start: Start, title: string): Command {
  const args = ['--file-selection', `--title=${title}`];
  if (mode === 'save') args.push('--save', '--confirm-overwrite');
  if (mode === 'open' && wants(options, 'openDirectory')) args.push('--directory');
  if (mode === 'open' && wants(options, 'multiSelections')) args.push('--multiple', '--separator=\n');
  // A trailing separator makes zenity open the folder rather than select a file of that name.
  args.push(`--filename=${start.name ? `${start.folder}/${start.name}` : `${start.folder}/`}`);
  for (const filter of options.filters ?? []) {
    const patterns = globs(filter);
    if (patterns.length) args.push(`--file-filter=${cleanName(filter.name)} | ${patterns.join(' ')}`);
  }
  return { command: 'zenity', args };
}

function kdialog(mode: DialogMode, options: DialogOptions, start: Start, title: string): Command {
  const filter = (options.filters ?? [])
    .map((f) => ({ name: cleanName(f.name), patterns: globs(f) }))
    .filter((f) => f.patterns.length)
    .map((f) => `${f.name} (${f.patterns.join(' ')})`)
    .join('|');
  const at = start.name ? `${start.folder}/${start.name}` : start.folder;
  const args = ['--title', title];
  if (mode === 'save') args.push('--getsavefilename', at);
  else if (wants(options, 'openDirectory')) args.push('--getexistingdirectory', at);
  else {
    if (wants(options, 'multiSelections')) args.push('--multiple', '--separate-output');
    args.push('--getopenfilename', at);
  }
  if (filter && !(mode === 'open' && wants(options, 'openDirectory'))) args.push(filter);
  return { command: 'kdialog', args };
}

/**
 * AppleScript reads every value from its run arguments, so the script text is fixed and a path or a
 * title can never become script.
 */
function osascript(mode: DialogMode, options: DialogOptions, start: Start, title: string): Command {
  const exts = (options.filters ?? []).flatMap(cleanExtensions);
  const typed = mode === 'open' && !wants(options, 'openDirectory') && exts.length > 0 && !exts.includes('*');
  const multiple = mode === 'open' && wants(options, 'multiSelections');
  const lines = [
    'on run argv',
    'set promptText to item 1 of argv',
    'set startFolder to POSIX file (item 2 of argv)',
  ];
  if (mode === 'save') {
    lines.push(
      'set chosen to choose file name with prompt promptText default location startFolder default name (item 3 of argv)',
      'return POSIX path of chosen',
    );
  } else {
    const what = wants(options, 'openDirectory') ? 'choose folder' : 'choose file';
    const ofType = typed ? ' of type (items 3 thru -1 of argv)' : '';
    const many = multiple ? ' with multiple selections allowed' : '';
    lines.push(`set chosen to ${what} with prompt promptText default location startFolder${ofType}${many}`);
    if (multiple) {
      lines.push(
        'set output to ""',
        'repeat with chosenItem in chosen',
        'set output to output & POSIX path of chosenItem & linefeed',
        'end repeat',
        'return output',
      );
    } else lines.push('return POSIX path of chosen');
  }
  lines.push('end run');
  const values = [title, start.folder];
  if (mode === 'save') values.push(start.name);
  else if (typed) values.push(...exts);
  return { command: 'osascript', args: [...lines.flatMap((line) => ['-e', line]), '--', ...values] };
}

function windowsFilter(filters: FileFilter[]): string {
  return filters
    .map((f) => ({ name: cleanName(f.name), patterns: globs(f).map((g) => (g === '*' ? '*.*' : g)) }))
    .filter((f) => f.patterns.length)
    .map((f) => `${f.name} (${f.patterns.join(';')})|${f.patterns.join(';')}`)
    .join('|');
}

/** The Windows Forms dialogs; every value enters the script as a quoted literal. */
function powershell(mode: DialogMode, options: DialogOptions, start: Start, title: string): Command {
  const lines = [
    'Add-Type -AssemblyName System.Windows.Forms',
    '[Console]::OutputEncoding = [Text.Encoding]::UTF8',
  ];
  if (mode === 'open' && wants(options, 'openDirectory')) {
    lines.push(
      '$d = New-Object System.Windows.Forms.FolderBrowserDialog',
      `$d.Description = ${powerShellString(title)}`,
      `$d.SelectedPath = ${powerShellString(start.folder)}`,
      'if ($d.ShowDialog() -ne [System.Windows.Forms.DialogResult]::OK) { exit 1 }',
      '$d.SelectedPath',
    );
  } else {
    const kind = mode === 'save' ? 'SaveFileDialog' : 'OpenFileDialog';
    lines.push(
      `$d = New-Object System.Windows.Forms.${kind}`,
      `$d.Title = ${powerShellString(title)}`,
      `$d.InitialDirectory = ${powerShellString(start.folder)}`,
      `$d.FileName = ${powerShellString(start.name)}`,
    );
    const filter = windowsFilter(options.filters ?? []);
    if (filter) lines.push(`$d.Filter = ${powerShellString(filter)}`);
    if (mode === 'open' && wants(options, 'multiSelections')) lines.push('$d.Multiselect = $true');
    lines.push(
      'if ($d.ShowDialog() -ne [System.Windows.Forms.DialogResult]::OK) { exit 1 }',
      '$d.FileNames -join "`n"',
    );
  }
  return powerShellCommand(lines.join('\n'), ['-STA']);
}

const builders = { zenity, kdialog, osascript, powershell };

/** The command that shows the dialog with the given tool. */
export function dialogCommand(
  tool: DialogTool,
  mode: DialogMode,
  options: DialogOptions,
  context: DialogContext & { isFolder: (path: string) => boolean },
): Command {
  const start = startOf(options, context.home, context.isFolder);
  const title = options.title?.trim() || context.title;
  return builders[tool](mode, options, start, title);
}

/** Paths from a dialog program's output, one a line; the tools end it with a line break. */
export function parseDialogOutput(stdout: string): string[] {
  return stdout
    .split(/\r?\n/)
    .map((line) => line.replace(/\r$/, ''))
    .filter((line) => line.length > 0);
}
