/*
 * Follows a launch from its parts to the whole: reading and caching the device probe, building the
 * environment, choosing the port and the backend folder, and finding the extensions the server
 * will load. The last group runs launchSteps over all of these and inspects the resulting plan.
 * The tests work on real files in a temporary folder, `dir`, made afresh for each test, and some
 * of them run a real Python. The fresh folder also keeps the once-per-installation notice in
 * extensions.ts from carrying over between tests, since it is remembered by installation path.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Settings } from '../../common/stores.ts';
import { KeyValueStore } from '../stores/index.ts';
import type { DeviceCacheData } from '../stores/index.ts';
import { controlNetLoaded, serverExtensions } from './extensions.ts';
import { deviceRecords, parseProbeOutput, probedDevices, runDeviceProbe } from './deviceProbe.ts';
import type { LaunchDeps } from './launch.ts';
import {
  firstPort,
  launchSteps,
  mergedEnvironment,
  NoBackendError,
  resolveBackendFolder,
  searchPath,
} from './launch.ts';

const silent = { info() {}, warn() {}, error() {} };
/**
 * The full path of the interpreter, so that tests can link it under the name `python` in a folder
 * of their own and make that folder the search path. It needs `python3` on the path of the test
 * run.
 */
const realPython = spawnSync('python3', ['-c', 'import sys; print(sys.executable)'], {
  encoding: 'utf8',
}).stdout.trim();

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'orvo-launch-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Creates the parent folders first, so a test can lay out a deep tree by naming only its files.
 */
function write(path: string, text: string): string {
  mkdirSync(join(path, '..'), { recursive: true });
  writeFileSync(path, text);
  return path;
}

describe('device probe output', () => {
  it.each([
    ['not JSON', 'Traceback (most recent call last):', /did not print JSON/],
    ['nothing', '', /did not print JSON: \(nothing\)/],
    ['a list', '["cpu"]', /not \{"cuda"/],
    ['devices that are not texts', '{"cuda": [], "devices": [1]}', /not \{"cuda"/],
    ['no device at all', '{"cuda": [], "devices": []}', /no device/],
  ])('refuses %s', (_name, text, message) => {
    // The rows reach different guards: the first two fail in JSON.parse, the list parses but has
    // no `cuda`, the number fails the text check, and the empty device list passes the shape check
    // and is refused last.
    expect(() => parseProbeOutput(text)).toThrow(message);
  });

  it('names each device: CPU, MPS, the CUDA name of cuda:N, or the id itself', () => {
    // The name is picked by the number in the id, not by the position in the list: cuda:1 comes
    // first and still gets the second name. cuda:7 lies beyond the two names, so it falls back to
    // its id.
    expect(
      deviceRecords({
        cuda: ['RTX A', 'RTX B'],
        devices: ['cuda:1', 'cuda:0', 'cuda:7', 'mps', 'xpu', 'cpu'],
      }),
    ).toEqual([
      { id: 'cuda:1', name: 'RTX B' },
      { id: 'cuda:0', name: 'RTX A' },
      { id: 'cuda:7', name: 'cuda:7' },
      { id: 'mps', name: 'MPS' },
      { id: 'xpu', name: 'xpu' },
      { id: 'cpu', name: 'CPU' },
    ]);
  });

  it('probes once and answers from the cache after that', async () => {
    const cache = new KeyValueStore<DeviceCacheData>();
    let runs = 0;
    const probe = () => {
      runs++;
      return Promise.resolve({ cuda: ['GPU'], devices: ['cuda:0', 'cpu'] });
    };
    expect(await probedDevices(cache, probe)).toEqual({ cuda: ['GPU'], devices: ['cuda:0', 'cpu'] });
    // The first call stored both lists, so this one returns before reaching the probe and `runs`
    // stays at 1.
    expect(await probedDevices(cache, probe)).toEqual({ cuda: ['GPU'], devices: ['cuda:0', 'cpu'] });
    expect(runs).toBe(1);
  });

  it('runs the shipped devices.py and always reports the CPU last', async () => {
    // This folder is the whole search path of the probe, so `python` can only be the link made
    // here.
    const bin = join(dir, 'bin');
    mkdirSync(bin);
    symlinkSync(realPython, join(bin, 'python'));
    const result = await runDeviceProbe({
      scriptDir: join(import.meta.dirname, '..', '..', 'resources', 'webui', 'script'),
      env: { PATH: bin },
    });
    expect(result.devices.at(-1)).toBe('cpu');
    // Holds on a machine without a GPU as well, where both counts are 0. Each cuda id needs its
    // name, because deviceRecords looks names up by index.
    expect(result.cuda.length).toBe(result.devices.filter((id) => id.startsWith('cuda:')).length);
  });

  it('fails plainly when python cannot be found on the search path', async () => {
    // The working folder and the script both exist, so ENOENT can only mean the program: the
    // search path names a folder that is not there.
    write(join(dir, 'devices.py'), 'print("{}")');
    await expect(runDeviceProbe({ scriptDir: dir, env: { PATH: join(dir, 'none') } })).rejects.toThrow(
      /could not run the device probe \(python\).*ENOENT/,
    );
  });
});

describe('environment and search path', () => {
  it('puts the shipped programs first with the platform separator', () => {
    // The platform is an argument, so the Windows separator and the `Path` spelling are tested on
    // any system. With no host path the result has no trailing separator, which POSIX systems
    // would read as the current folder.
    expect(searchPath({ PATH: '/usr/bin:/bin' }, 'linux', '/r/env/bin')).toBe('/r/env/bin:/usr/bin:/bin');
    expect(searchPath({ Path: 'C:\\Windows' }, 'win32', 'D:\\env')).toBe('D:\\env;C:\\Windows');
    expect(searchPath({ PATH: '/usr/bin' }, 'linux', undefined)).toBe('/usr/bin');
    expect(searchPath({}, 'linux', '/r/env/bin')).toBe('/r/env/bin');
  });

  it('leaves the backend one PATH however Windows spelled it', () => {
    // Windows treats `Path` and `PATH` as the same variable, so the old spelling has to go or the
    // backend could see the wrong one. On Linux they are two variables, and `Path` stays.
    expect(mergedEnvironment({ Path: 'a', HOME: 'h' }, { PATH: 'b' }, 'win32')).toEqual({
      HOME: 'h',
      PATH: 'b',
    });
    expect(mergedEnvironment({ PATH: 'a', Path: 'x' }, { PATH: 'b' }, 'linux')).toEqual({
      Path: 'x',
      PATH: 'b',
    });
  });
});

it.each([
  [{}, 7860],
  [{ ORVO_BACKEND_PORT: '23456' }, 23456],
  [{ ORVO_BACKEND_PORT: 'soon' }, 7860],
  [{ ORVO_BACKEND_PORT: '70000' }, 7860],
])('starts the port search at %j: %i', (env, port) => {
  // Text that is no number and 70000, which is above the highest port 65535, both fall back to
  // 7860 instead of failing the launch.
  expect(firstPort(env)).toBe(port);
});

describe('backend folder', () => {
  it('uses an existing custom folder, else the shipped one without a word', () => {
    const shipped = join(dir, 'shipped');
    const custom = join(dir, 'custom');
    mkdirSync(shipped);
    mkdirSync(custom);
    // Only the first call gives `custom: true`. A path that does not exist and one of blanks alone
    // both end at the shipped folder.
    expect(resolveBackendFolder(custom, shipped)).toEqual({ folder: custom, custom: true });
    expect(resolveBackendFolder(join(dir, 'gone'), shipped)).toEqual({ folder: shipped, custom: false });
    expect(resolveBackendFolder('  ', shipped)).toEqual({ folder: shipped, custom: false });
  });

  it('says how to fix it when there is no backend at all', () => {
    // Kept as a function because each expectation has to call it and catch the error itself.
    const attempt = () => resolveBackendFolder(join(dir, 'gone'), join(dir, 'shipped'));
    expect(attempt).toThrow(NoBackendError);
    expect(attempt).toThrow(/"Stable Diffusion web UI Path" in Settings.*`npm run demo`/);
  });
});

describe('the extensions the server will load', () => {
  // This Python is not run: the check only searches the preload's text for `--controlnet-dir`.
  // That is why a renamed folder counts and a folder with the right name but no preload does not.
  const controlNetPreload = 'def preload(parser):\n    parser.add_argument("--controlnet-dir")\n';
  const cn = { 'preload.py': controlNetPreload };
  // Files under dir: webui/ is the installation, user/ the data folder Orvo passes.
  it.each<[string, Record<string, string>, string[], boolean]>([
    ['none anywhere', {}, [], false],
    [
      'only in the installation’s own extensions',
      { 'webui/extensions/sd-webui-controlnet/preload.py': controlNetPreload },
      [],
      false,
    ],
    ['in the data folder', { 'user/extensions/sd-webui-controlnet/preload.py': controlNetPreload }, [], true],
    ['a renamed copy in the data folder', { 'user/extensions/cn/preload.py': controlNetPreload }, [], true],
    [
      'a folder of that name without its preload',
      { 'user/extensions/sd-webui-controlnet/scripts/a.py': '' },
      [],
      false,
    ],
    [
      'disabled in the data folder’s config.json',
      {
        'user/extensions/sd-webui-controlnet/preload.py': controlNetPreload,
        'user/config.json': '{"disabled_extensions": ["sd-webui-controlnet"]}',
      },
      [],
      false,
    ],
    [
      'disabled in the settings file the custom arguments name (relative to the installation)',
      {
        'user/extensions/sd-webui-controlnet/preload.py': controlNetPreload,
        'webui/other.json': '{"disabled_extensions": ["sd-webui-controlnet"]}',
      },
      ['--ui-settings-file', 'other.json'],
      false,
    ],
    [
      'a damaged config.json counts as empty, as the server reads it',
      {
        'user/extensions/sd-webui-controlnet/preload.py': controlNetPreload,
        'user/config.json': '{"disabled_',
      },
      [],
      true,
    ],
    [
      '--disable-extra-extensions',
      { 'user/extensions/sd-webui-controlnet/preload.py': controlNetPreload },
      ['--disable-extra-extensions'],
      false,
    ],
    [
      'disable_all_extensions "extra" in config.json',
      {
        'user/extensions/sd-webui-controlnet/preload.py': controlNetPreload,
        'user/config.json': '{"disable_all_extensions": "extra"}',
      },
      [],
      false,
    ],
    [
      'built into the installation, even with every extension disabled',
      { 'webui/extensions-builtin/sd-webui-controlnet/preload.py': controlNetPreload },
      ['--disable-all-extensions'],
      true,
    ],
    [
      'the installation’s own when the custom arguments make it the data folder again',
      { 'webui/extensions/sd-webui-controlnet/preload.py': controlNetPreload },
      ['--data-dir', '.'],
      true,
    ],
  ])('ControlNet %s', (_name, files, customArgs, loaded) => {
    for (const [path, text] of Object.entries(files)) write(join(dir, path), text);
    // Rows that put nothing in the installation still need it to exist. The data folder may be
    // missing, which reads as no extensions and empty settings.
    mkdirSync(join(dir, 'webui'), { recursive: true });
    // The custom arguments follow Orvo's own `--data-dir`, and the last value wins. In the last
    // row `.` therefore replaces user/ and resolves to webui/, whose own extensions become the
    // ones loaded.
    expect(controlNetLoaded(join(dir, 'webui'), join(dir, 'user'), customArgs, silent)).toBe(loaded);
  });

  it('tells once, in the log, which of the installation’s own extensions stay unloaded and what to do', () => {
    for (const [path, text] of Object.entries(cn))
      write(join(dir, 'webui', 'extensions', 'sd-webui-controlnet', path), text);
    // tagger is in both folders, so it counts as the user's choice in the data folder and is not
    // reported. Only sd-webui-controlnet remains.
    write(join(dir, 'webui', 'extensions', 'tagger', 'install.py'), '');
    write(join(dir, 'user', 'extensions', 'tagger', 'preload.py'), '');
    const warnings: string[] = [];
    const log = { ...silent, warn: (...parts: unknown[]) => void warnings.push(parts.join(' ')) };
    const install = join(dir, 'webui');
    // Asking serverExtensions directly logs nothing, so it does not use up the one notice that the
    // calls below are counted on.
    expect(serverExtensions(install, ['--data-dir', join(dir, 'user')]).ownUnloaded).toEqual([
      join(install, 'extensions', 'sd-webui-controlnet'),
    ]);
    controlNetLoaded(install, join(dir, 'user'), [], log);
    // The first call has recorded this installation path, so the second adds no warning.
    controlNetLoaded(install, join(dir, 'user'), [], log);
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toContain(`has extensions of its own that it will not load: sd-webui-controlnet.`);
    expect(warnings[0]).toContain(
      `loads extensions only from ${join(dir, 'user', 'extensions')}. To use them, copy or link them into that folder`,
    );
  });
});

describe('launch steps', () => {
  // Builds launch dependencies with plain defaults, which the given settings override. The store
  // and the device cache are returned too, so a test can check what the launch wrote to them.
  function deps(settings: Partial<Settings>, resources: string) {
    const store = new KeyValueStore<Settings>({
      modelPath: join(dir, 'models'),
      webUIPath: '',
      pythonPath: '',
      customArgs: '',
      vramOptimization: 'none',
      enableWebUI: false,
      device: '',
      ...settings,
    });
    const deviceCache = new KeyValueStore<DeviceCacheData>();
    const launch: LaunchDeps = {
      settings: store,
      deviceCache,
      userDataPath: join(dir, 'user'),
      // Shipped files are looked up under the test's own `resources`. Naming a folder that does
      // not exist plays an application without a shipped backend.
      resolveUnpack: (relative) => join(resources, relative),
      platform: 'linux',
      hostEnv: { PATH: '/usr/bin:/bin', HOME: '/home/someone' },
      log: silent,
      stderr: () => {},
    };
    return { store, deviceCache, launch };
  }

  it('probes with exactly the launch variables, once, and stores the first device', async () => {
    const resources = join(dir, 'resources');
    mkdirSync(join(resources, 'webui', 'stable-diffusion-webui'), { recursive: true });
    mkdirSync(join(resources, 'webui', 'installer_files', 'env', 'bin'), { recursive: true });
    symlinkSync(realPython, join(resources, 'webui', 'installer_files', 'env', 'bin', 'python'));
    // The fake probe appends one line per run with the names of its variables, so this file shows
    // both how often it ran and what it was given.
    const seen = join(dir, 'probe-runs.txt');
    write(
      join(resources, 'webui', 'script', 'devices.py'),
      [
        'import json, os',
        // Python adds LC_CTYPE itself when it coerces the C locale; everything else came from the host.
        `names = sorted(k for k in os.environ if k != "LC_CTYPE")`,
        `open(${JSON.stringify(seen)}, "a").write(json.dumps(names) + "\\n")`,
        'print(json.dumps({"cuda": ["GPU A", "GPU B"], "devices": ["cuda:0", "cuda:1", "cpu"]}))',
      ].join('\n'),
    );
    // cuda:5 is not among the devices the probe reports, so the launch has to replace it: the
    // first device, cuda:0, is stored and becomes `--device-id 0`.
    const { store, deviceCache, launch } = deps({ device: 'cuda:5' }, resources);
    const steps = launchSteps(launch);
    const plan = await steps.prepare(7870, new AbortController().signal);
    expect(plan.program).toBe('python');
    expect(plan.cwd).toBe(join(resources, 'webui', 'stable-diffusion-webui'));
    expect(plan.env).toMatchObject({
      HOME: '/home/someone',
      GIT_PYTHON_REFRESH: 'quiet',
      SD_WEBUI_RESTARTING: '1',
    });
    expect(plan.env.PATH).toBe(`${join(resources, 'webui', 'installer_files', 'env', 'bin')}:/usr/bin:/bin`);
    expect(plan.args.slice(-3)).toEqual(['--nowebui', '--device-id', '0']);
    expect(plan.args).not.toContain('--controlnet-dir');
    expect(store.get('device')).toBe('cuda:0');
    expect(deviceCache.get('cuda')).toEqual(['GPU A', 'GPU B']);
    // Both lists are cached by now, so the second preparation adds no line to the file.
    await steps.prepare(7870, new AbortController().signal);
    const runs = readFileSync(seen, 'utf8').trim().split('\n');
    // HOME is in the plan's environment but not here: the backend inherits the host's variables,
    // while the probe gets only the launch variables and the search path.
    expect(runs.map((line) => JSON.parse(line) as string[])).toEqual([
      ['GIT_PYTHON_REFRESH', 'PATH', 'SD_WEBUI_RESTARTING'],
    ]);
  });

  it('in custom mode runs pythonPath in the custom folder with the host search path and no probe', async () => {
    // There are no resources in this test, so a probe could not succeed: a plan that comes back
    // shows that none was needed. The blanks around pythonPath are trimmed, and the stored device
    // is not turned into a switch.
    const custom = join(dir, 'webui');
    mkdirSync(custom);
    const { launch } = deps(
      { webUIPath: custom, pythonPath: ' /opt/py/bin/python3 ', device: 'cuda:0' },
      join(dir, 'no-resources'),
    );
    const plan = await launchSteps(launch).prepare(7861, new AbortController().signal);
    expect(plan).toMatchObject({ program: '/opt/py/bin/python3', cwd: custom });
    expect(plan.env.PATH).toBe('/usr/bin:/bin');
    expect(plan.args).not.toContain('--controlnet-dir');
    expect(plan.args).not.toContain('--device-id');
    // With the extension now in the data folder, the same settings give the ControlNet switches.
    // The extensions are looked up at preparation, so installing one takes effect at the next
    // launch.
    write(join(dir, 'user', 'extensions', 'sd-webui-controlnet', 'preload.py'), 'p("--controlnet-dir")');
    const again = await launchSteps(launch).prepare(7861, new AbortController().signal);
    expect(again.args).toContain('--controlnet-annotator-models-path');
  });

  it('fails with the fix in its message when neither backend folder exists', async () => {
    // Both choices are missing here, the configured folder and the shipped one, so preparation
    // rejects before there is any plan, and the message names the configured path.
    const { launch } = deps({ webUIPath: join(dir, 'gone') }, join(dir, 'no-resources'));
    await expect(launchSteps(launch).prepare(7860, new AbortController().signal)).rejects.toThrow(
      /The configured path .*gone does not exist either/,
    );
  });
});
