/*
 * Checks the exact argument list that buildCommandLine returns, order included, and the device it
 * reports. Each row of a table changes a shared base input, and the expected list is joined from a
 * fixed head, the model folder switches and the tail that the row gives. Separate tests cover
 * input that must throw, compare the word splitting with Python's shlex, and check what
 * loggableArgs masks. No backend is started; only the shlex comparison runs another process.
 */
import { spawnSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { splitShellWords } from '../../common/shellWords.ts';
import type { ModelType } from '../../common/models.ts';
import { modelTypes } from '../../common/models.ts';
import type { CommandLineInput } from './commandLine.ts';
import { buildCommandLine, loggableArgs } from './commandLine.ts';

/**
 * Each folder is named after its type's string value, so a switch paired with the wrong type shows
 * up as a wrong path.
 */
const modelDirs = Object.fromEntries(modelTypes.map((type) => [type, `/m/${type}`])) as Record<
  ModelType,
  string
>;

/**
 * Unchanged, this input ends in --nowebui --device-id 0. The port and user data path reappear as
 * literals in the expected head, so they have to change together.
 */
const base: CommandLineInput = {
  settings: { vramOptimization: 'none', enableWebUI: false, device: 'cuda:0', customArgs: '' },
  platform: 'linux',
  port: 7861,
  modelDirs,
  userDataPath: '/u',
  devices: ['cuda:0', 'cpu'],
  custom: false,
  controlNet: true,
};

const head = [
  '-u',
  'launch.py',
  '--api',
  '--server-name',
  '127.0.0.1',
  '--port',
  '7861',
  '--no-download-sd-model',
  '--skip-prepare-environment',
  '--skip-install',
  '--skip-python-version-check',
  '--skip-torch-cuda-test',
  '--skip-version-check',
  '--no-hashing',
  '--skip-load-model-at-start',
  '--data-dir',
  '/u',
];

/**
 * Same order as modelSwitches. The ControlNet folder is expected twice, because two switches share
 * that one type.
 */
const modelArgs = [
  ['--ckpt-dir', '/m/Stable-diffusion'],
  ['--vae-dir', '/m/VAE'],
  ['--lora-dir', '/m/Lora'],
  ['--ldsr-models-path', '/m/LDSR'],
  ['--swinir-models-path', '/m/SwinIR'],
  ['--esrgan-models-path', '/m/ESRGAN'],
  ['--realesrgan-models-path', '/m/RealESRGAN'],
  ['--scunet-models-path', '/m/ScuNET'],
  ['--codeformer-models-path', '/m/Codeformer'],
  ['--embeddings-dir', '/m/Embedding'],
  ['--dat-models-path', '/m/DAT'],
  ['--gfpgan-models-path', '/m/GFPGAN'],
  ['--controlnet-dir', '/m/ControlNet'],
  ['--controlnet-annotator-models-path', '/m/ControlNet'],
].flat();
/**
 * Drops the last four entries, two switches with a folder each, so the ControlNet pairs must stay
 * at the end of the list above.
 */
const withoutControlNet = modelArgs.slice(0, -4);

/**
 * The settings are partial on their own, so a row can name a single setting and keep the rest of
 * the base.
 */
type Case = [
  name: string,
  change: Partial<Omit<CommandLineInput, 'settings'>> & { settings?: Partial<CommandLineInput['settings']> },
  models: string[],
  tail: string[],
  device: string | undefined,
];

/**
 * A tail follows the order in which the switches are pushed: VRAM, --nowebui, --upcast-sampling,
 * device switches, then custom arguments. A row's devices replace the base list whole: with cuda:3
 * set and only cuda:0 and cpu probed, the first entry wins and its text after "cuda:" gives 0.
 */
const cases: Case[] = [
  ['cuda:0 on Linux', {}, modelArgs, ['--nowebui', '--device-id', '0'], 'cuda:0'],
  [
    'cuda:1 gives its number as the device id',
    { settings: { device: 'cuda:1' }, devices: ['cuda:0', 'cuda:1', 'cpu'] },
    modelArgs,
    ['--nowebui', '--device-id', '1'],
    'cuda:1',
  ],
  [
    'cpu runs everything on the CPU at full precision',
    { settings: { device: 'cpu' } },
    modelArgs,
    ['--nowebui', '--use-cpu', 'all', '--no-half-vae', '--no-half'],
    'cpu',
  ],
  [
    'mps on macOS',
    { platform: 'darwin', settings: { device: 'mps' }, devices: ['mps', 'cpu'] },
    modelArgs,
    ['--nowebui', '--upcast-sampling', '--use-cpu', 'interrogate', '--no-half-vae', '--no-half'],
    'mps',
  ],
  [
    'cpu on macOS is not given the interrogate switch',
    { platform: 'darwin', settings: { device: 'cpu' }, devices: ['mps', 'cpu'] },
    modelArgs,
    ['--nowebui', '--upcast-sampling', '--use-cpu', 'all', '--no-half-vae', '--no-half'],
    'cpu',
  ],
  ['cuda:0 on Windows', { platform: 'win32' }, modelArgs, ['--nowebui', '--device-id', '0'], 'cuda:0'],
  [
    'a device no longer present falls back to the first probed one',
    { settings: { device: 'cuda:3' }, devices: ['cuda:0', 'cpu'] },
    modelArgs,
    ['--nowebui', '--device-id', '0'],
    'cuda:0',
  ],
  [
    'an empty device setting takes the first probed one',
    { settings: { device: '' }, devices: ['cpu'] },
    modelArgs,
    ['--nowebui', '--use-cpu', 'all', '--no-half-vae', '--no-half'],
    'cpu',
  ],
  [
    'custom mode on macOS ignores the probe',
    { platform: 'darwin', custom: true, devices: [] },
    modelArgs,
    ['--nowebui', '--upcast-sampling', '--use-cpu', 'interrogate', '--no-half-vae', '--no-half'],
    undefined,
  ],
  [
    'custom mode elsewhere has no device switches',
    { custom: true, devices: [] },
    modelArgs,
    ['--nowebui'],
    undefined,
  ],
  [
    'a server that will not load ControlNet is not given its two switches',
    { custom: true, controlNet: false, devices: [] },
    withoutControlNet,
    ['--nowebui'],
    undefined,
  ],
  [
    'nor is the shipped one',
    { controlNet: false },
    withoutControlNet,
    ['--nowebui', '--device-id', '0'],
    'cuda:0',
  ],
  [
    'enableWebUI leaves out --nowebui',
    { settings: { enableWebUI: true } },
    modelArgs,
    ['--device-id', '0'],
    'cuda:0',
  ],
  [
    'medium VRAM',
    { settings: { vramOptimization: 'medium' } },
    modelArgs,
    ['--medvram', '--nowebui', '--device-id', '0'],
    'cuda:0',
  ],
  [
    'low VRAM',
    { settings: { vramOptimization: 'low' } },
    modelArgs,
    ['--lowvram', '--nowebui', '--device-id', '0'],
    'cuda:0',
  ],
  [
    'custom arguments with runs of blanks add exactly their pieces at the end',
    { settings: { customArgs: '   --xformers  \t  --opt-sdp-attention   ' } },
    modelArgs,
    ['--nowebui', '--device-id', '0', '--xformers', '--opt-sdp-attention'],
    'cuda:0',
  ],
  [
    'custom arguments are split as a shell splits them',
    { settings: { customArgs: `--ui-settings-file "my file.json" --styles-file 'a b.csv' --x c\\ d` } },
    modelArgs,
    [
      '--nowebui',
      '--device-id',
      '0',
      '--ui-settings-file',
      'my file.json',
      '--styles-file',
      'a b.csv',
      '--x',
      'c d',
    ],
    'cuda:0',
  ],
  [
    'blank custom arguments add nothing',
    { settings: { customArgs: ' \n ' }, platform: 'darwin', custom: true },
    modelArgs,
    ['--nowebui', '--upcast-sampling', '--use-cpu', 'interrogate', '--no-half-vae', '--no-half'],
    undefined,
  ],
];

describe('buildCommandLine', () => {
  it.each(cases)('%s', (_name, change, models, tail, device) => {
    // Settings are merged last and separately; spreading the change alone would replace all base
    // settings with the row's few.
    const input = { ...base, ...change, settings: { ...base.settings, ...change.settings } };
    const result = buildCommandLine(input);
    // Comparing the whole array makes an extra, missing or moved switch fail.
    expect(result.args).toEqual([...head, ...models, ...tail]);
    expect(result.device).toBe(device);
  });

  it('refuses custom arguments with a quote never closed, saying which', () => {
    // The switch takes 18 characters and the blank is the 19th, so the open quote is character 20,
    // counted from one.
    const input = { ...base, settings: { ...base.settings, customArgs: '--ui-settings-file "my file.json' } };
    expect(() => buildCommandLine(input)).toThrow(
      /"Custom Arguments" setting cannot be read: the double quote at character 20 is never closed/,
    );
  });

  // The base is not in custom mode, so a device is required; custom mode accepts the same empty
  // list.
  it('refuses to choose a device when the probe reported none', () => {
    expect(() => buildCommandLine({ ...base, devices: [] })).toThrow(/no device/);
  });
});

/**
 * One Python process splits every line, passed as JSON on stdin so that no quoting is needed on
 * the way. A python3 that is absent or fails gives undefined.
 */
function shlexSplit(lines: string[]): string[][] | undefined {
  const script = 'import json, shlex, sys\nprint(json.dumps([shlex.split(l) for l in json.load(sys.stdin)]))';
  const result = spawnSync('python3', ['-c', script], { input: JSON.stringify(lines), encoding: 'utf8' });
  return result.status === 0 ? (JSON.parse(result.stdout) as string[][]) : undefined;
}

it('splits custom arguments as the server’s own shlex.split splits COMMANDLINE_ARGS', (context) => {
  // Covers joined quotes (one word, onetwothree), empty words that must survive, backslashes kept
  // literally inside quotes, and #, $HOME and ~ left unexpanded.
  const portable = [
    '  --xformers   --opt-sdp-attention  ',
    '--ui-settings-file "my file.json"',
    "--ui-settings-file 'my file.json'",
    '--ckpt my\\ file.ckpt',
    '--a=""  --b \'\'',
    '"one"\'two\'three',
    '"say \\"hi\\" \\\\ there"',
    '\'C:\\models\\a "b"\'',
    '"C:\\models\\x"',
    '#not-a-comment $HOME ~',
  ];
  const theirs = shlexSplit(portable);
  // Without Python there is nothing to compare with, so the test is skipped instead of failing.
  if (!theirs) return context.skip('no python3 here');
  expect(portable.map((line) => splitShellWords(line))).toEqual(theirs);
});

it('logs the command line without the passwords of its custom arguments', () => {
  // Both spellings are covered: a value in the next argument and one after "=". The --ngrok after
  // --gradio-auth=a:b stays readable, since the "=" form already holds its value.
  expect(
    loggableArgs(['--api', '--api-auth', 'me:hunter2', '--gradio-auth=a:b', '--ngrok', 'tok', '--port', '1']),
  ).toEqual(['--api', '--api-auth', '***', '--gradio-auth=***', '--ngrok', '***', '--port', '1']);
});
