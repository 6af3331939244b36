/*
 * Checks what the native dialogs hand to each platform's dialog program, and how that program is
 * picked and run. The first group compares the argument lists from dialogCommand and the paths
 * from parseDialogOutput with fixed values, using a made-up set of folders. The second writes
 * shell scripts named after the Linux programs into a temporary folder and makes that folder the
 * whole PATH, so the lookup and the process handling run against known answers. Both scripts read
 * one shared answer file, which makes the order of steps in the last test matter.
 */
import { chmod, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DialogOptions } from '../../common/protocol.ts';
import type { Logger } from '../log.ts';
import { BuiltinChooser, createDialogs } from './index.ts';
import {
  dialogCommand,
  parseDialogOutput,
  pickDialogTool,
  type DialogMode,
  type DialogTool,
} from './index.ts';

const home = '/home/user';
/**
 * The folders that exist as far as isFolder tells; the disk is not asked. A listed path becomes
 * the start folder, so zenity gets "/home/user/projects/" with a closing slash, while
 * "projects/new.orvo" is not listed and keeps its last part as a file name.
 */
const folders = new Set(['/home/user', '/home/user/projects', '/data/models']);
const context = { home, title: 'Open', isFolder: (path: string) => folders.has(path) };
const images = { name: 'Images', extensions: ['png', 'jpg'] };
/**
 * Full of characters that mean something in a filter or a shell. In the expected values "png; rm
 * -rf ~" shrinks to "pngrm-rf", ".jpeg" loses its own dot and "$(id)" becomes "id".
 */
const hostile = { name: 'x | *.sh) (', extensions: ['png; rm -rf ~', '.jpeg', '*', '$(id)'] };

describe('dialog command lines', () => {
  it.each<[DialogTool, DialogMode, DialogOptions, string[]]>([
    [
      'zenity',
      'open',
      { filters: [images], defaultPath: '/home/user/projects' },
      [
        '--file-selection',
        '--title=Open',
        '--filename=/home/user/projects/',
        '--file-filter=Images | *.png *.jpg',
      ],
    ],
    [
      'zenity',
      'open',
      { properties: ['openDirectory', 'multiSelections'], title: 'Model Path' },
      [
        '--file-selection',
        '--title=Model Path',
        '--directory',
        '--multiple',
        '--separator=\n',
        '--filename=/home/user/',
      ],
    ],
    [
      'zenity',
      'save',
      { defaultPath: 'projects/new.orvo', filters: [hostile] },
      [
        '--file-selection',
        '--title=Open',
        '--save',
        '--confirm-overwrite',
        '--filename=/home/user/projects/new.orvo',
        '--file-filter=x   *.sh | *.pngrm-rf *.jpeg * *.id',
      ],
    ],
    [
      'kdialog',
      'open',
      { filters: [images, { name: 'All', extensions: ['*'] }], defaultPath: '--help' },
      ['--title', 'Open', '--getopenfilename', '/home/user/--help', 'Images (*.png *.jpg)|All (*)'],
    ],
    [
      'kdialog',
      'open',
      { properties: ['multiSelections'], defaultPath: '/data/models' },
      ['--title', 'Open', '--multiple', '--separate-output', '--getopenfilename', '/data/models'],
    ],
    [
      'kdialog',
      'open',
      { properties: ['openDirectory'], filters: [images] },
      ['--title', 'Open', '--getexistingdirectory', '/home/user'],
    ],
    [
      'kdialog',
      'save',
      { defaultPath: '/data/models/a.png', filters: [images] },
      ['--title', 'Open', '--getsavefilename', '/data/models/a.png', 'Images (*.png *.jpg)'],
    ],
  ])('%s %s %j', (tool, mode, options, expected) => {
    // The whole list is compared, order included, because kdialog reads the element after an
    // option such as --title as its value.
    const command = dialogCommand(tool, mode, options, context);
    expect(command.command).toBe(tool);
    expect(command.args).toEqual(expected);
  });

  it('keeps every value out of the AppleScript text', () => {
    // Pasted into the script text, this title would end the AppleScript string and add a shell
    // command.
    const title = '" & (do shell script "rm -rf ~") & "';
    const options: DialogOptions = { title, filters: [images], defaultPath: '/home/user/projects' };
    const { command, args } = dialogCommand('osascript', 'open', options, context);
    expect(command).toBe('osascript');
    // Before "--" the list alternates "-e" with one line of script, so even positions are flags
    // and odd ones source. What follows "--" reaches the script as argv.
    const split = args.indexOf('--');
    const script = args.slice(0, split).filter((_, i) => i % 2 === 1);
    expect(
      args
        .slice(0, split)
        .filter((_, i) => i % 2 === 0)
        .every((flag) => flag === '-e'),
    ).toBe(true);
    expect(script.join('\n')).not.toContain('rm -rf');
    // Items 1 and 2 of argv are the title and the start folder, so the file types run from item 3
    // to the last: here png and jpg.
    expect(script).toContain(
      'set chosen to choose file with prompt promptText default location startFolder of type (items 3 thru -1 of argv)',
    );
    expect(args.slice(split + 1)).toEqual([title, '/home/user/projects', 'png', 'jpg']);

    // A save path that is no folder travels as two values, folder and name, and the title falls
    // back to the one in the context.
    const save = dialogCommand('osascript', 'save', { defaultPath: '/data/models/x.png' }, context).args;
    expect(save.slice(save.indexOf('--') + 1)).toEqual(['Open', '/data/models', 'x.png']);
  });

  it('passes the PowerShell script encoded, with every value a quoted literal', () => {
    // PowerShell also takes the curly quote U+2019 as a single quote, so both kinds have to be
    // doubled to stay inside the literal.
    const title = "it's'; Remove-Item -Recurse C:\\ ; '\u2019";
    const { command, args } = dialogCommand('powershell', 'save', { title, filters: [hostile] }, context);
    expect(command).toBe('powershell.exe');
    expect(args.slice(0, 5)).toEqual(['-NoProfile', '-NonInteractive', '-STA', '-ExecutionPolicy', 'Bypass']);
    expect(args[5]).toBe('-EncodedCommand');
    // -EncodedCommand takes base64 of UTF-16LE text, so decoding it the same way gives back the
    // script.
    const script = Buffer.from(args[6]!, 'base64').toString('utf16le');
    expect(script).toContain(`$d.Title = 'it''s''; Remove-Item -Recurse C:\\ ; ''\u2019\u2019'`);
    expect(script).toContain('New-Object System.Windows.Forms.SaveFileDialog');
    // The extension "*" turns into "*.*" here, where zenity gets a plain "*".
    expect(script).toContain(
      "$d.Filter = 'x   *.sh (*.pngrm-rf;*.jpeg;*.*;*.id)|*.pngrm-rf;*.jpeg;*.*;*.id'",
    );
  });

  // One path per line: spaces inside a path stay, a Windows line ending goes, and empty output
  // gives no paths, which runNativeDialog reports as cancelled.
  it.each([
    ['/a/b.png\n', ['/a/b.png']],
    ['/a/b c.png\n/a/d.png\n', ['/a/b c.png', '/a/d.png']],
    ['C:\\x\\y.orvo\r\n', ['C:\\x\\y.orvo']],
    ['', []],
  ])('reads the output %j', (stdout, expected) => {
    expect(parseDialogOutput(stdout)).toEqual(expected);
  });
});

describe('dialog programs', () => {
  let folder: string;
  let bin: string;
  const silent: Logger = { info() {}, warn() {}, error() {} };

  /** A stand-in for zenity: the real program's answer shape, driven by files the test writes. */
  const zenityScript = (answerFile: string) =>
    `#!/bin/sh\nif [ -f '${answerFile}' ]; then /bin/cat '${answerFile}'; exit 0; fi\nexit 1\n`;

  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'orvo-dialogs-'));
    bin = join(folder, 'bin');
    await mkdir(bin);
    for (const name of ['zenity', 'kdialog']) {
      await writeFile(join(bin, name), zenityScript(join(folder, 'answer.txt')));
      // Files are created without the execute bit, and the scripts could not be started without
      // it.
      await chmod(join(bin, name), 0o755);
    }
  });
  afterAll(() => rm(folder, { recursive: true, force: true }));

  // Both programs are on the PATH, so the variables alone decide. Either display variable is
  // enough, KDE moves kdialog to the front, and without a display there is no tool even though
  // both could be found.
  it.each([
    [{ DISPLAY: ':0' }, 'zenity'],
    [{ DISPLAY: ':0', XDG_CURRENT_DESKTOP: 'KDE' }, 'kdialog'],
    [{ WAYLAND_DISPLAY: 'wayland-0' }, 'zenity'],
    [{}, undefined],
    [{ DISPLAY: ':0', ORVO_DIALOGS: 'builtin' }, undefined],
  ])('on Linux with %j uses %s', (env, expected) => {
    expect(pickDialogTool('linux', { PATH: bin, ...env })).toBe(expected);
  });

  it('answers the path zenity prints, and cancelled when it exits with 1', async () => {
    const chooser = new BuiltinChooser(
      {
        // createDialogs turns to the chooser when a program fails, so this rejection makes the
        // test fail if exit code 1 is taken for a failure instead of a cancel.
        open: () => Promise.reject(new Error('the chooser must not open')),
        close: () => Promise.resolve(),
        onGone: () => () => {},
        bringForward: () => Promise.resolve(),
        holdInFront: () => () => {},
      },
      silent,
    );
    const dialogs = createDialogs({
      chooser,
      title: () => 'Open',
      log: silent,
      platform: 'linux',
      env: { PATH: bin, DISPLAY: ':0' },
      home: folder,
    });
    // answer.txt does not exist yet, so the script exits with 1. These two checks must come before
    // the file is written.
    expect(await dialogs.showOpen({})).toEqual({ canceled: true, filePaths: [] });
    expect(await dialogs.showSave({})).toEqual({ canceled: true });
    await writeFile(join(folder, 'answer.txt'), '/tmp/a b.orvo\n/tmp/c.orvo\n');
    expect(await dialogs.showOpen({ properties: ['multiSelections'] })).toEqual({
      canceled: false,
      filePaths: ['/tmp/a b.orvo', '/tmp/c.orvo'],
    });
    // The script prints the same two lines again, and a save answers just the first.
    expect(await dialogs.showSave({})).toEqual({ canceled: false, filePath: '/tmp/a b.orvo' });
  });
});
