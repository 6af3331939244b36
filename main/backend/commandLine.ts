import { OrvoError } from '../../common/errors.ts';
import { ModelType } from '../../common/models.ts';
import { ShellWordsError, splitShellWords } from '../../common/shellWords.ts';
import type { Settings } from '../../common/stores.ts';

/** Each model switch with the type whose folder follows it, in command-line order. */
export const modelSwitches: readonly (readonly [switchName: string, type: ModelType])[] = [
  ['--ckpt-dir', ModelType.StableDiffusion],
  ['--vae-dir', ModelType.VAE],
  ['--lora-dir', ModelType.Lora],
  ['--ldsr-models-path', ModelType.LDSR],
  ['--swinir-models-path', ModelType.SwinIR],
  ['--esrgan-models-path', ModelType.ESRGAN],
  ['--realesrgan-models-path', ModelType.RealESRGAN],
  ['--scunet-models-path', ModelType.ScuNET],
  ['--codeformer-models-path', ModelType.CodeFormer],
  ['--embeddings-dir', ModelType.Embedding],
  ['--dat-models-path', ModelType.DAT],
  ['--gfpgan-models-path', ModelType.GFPGAN],
  ['--controlnet-dir', ModelType.ControlNet],
  ['--controlnet-annotator-models-path', ModelType.ControlNet],
];

/** The switches that only the ControlNet extension defines; the server refuses them without it. */
export const controlNetSwitches: ReadonlySet<string> = new Set([
  '--controlnet-dir',
  '--controlnet-annotator-models-path',
]);

export type CommandLineSettings = Pick<
  Settings,
  'vramOptimization' | 'enableWebUI' | 'device' | 'customArgs'
>;

export interface CommandLineInput {
  settings: CommandLineSettings;
  platform: NodeJS.Platform;
  port: number;
  /** The folder of every model type that has a switch. */
  modelDirs: Readonly<Record<ModelType, string>>;
  userDataPath: string;
  /** Probed device ids in probe order; unused in custom mode. */
  devices: readonly string[];
  /** `true` for a custom backend (the `webUIPath` setting), `false` for the shipped one. */
  custom: boolean;
  /**
   * Whether the server will load the ControlNet extension with this command line. The server exits with
   * status 2 on a switch it does not know, so the extension's two switches are passed only then.
   */
  controlNet: boolean;
}

export interface CommandLine {
  args: string[];
  /** The device the shipped backend runs on; the caller stores it when it differs from the setting. */
  device: string | undefined;
}

/** The `device` setting when the probe still reports it, else the first probed device. */
export function chooseDevice(setting: string, devices: readonly string[]): string {
  if (devices.includes(setting)) return setting;
  const first = devices[0];
  if (first === undefined) throw new OrvoError('E_NOT_FOUND', 'the device probe reported no device');
  return first;
}

/**
 * Custom arguments are split as a POSIX shell splits words (quotes and backslashes), which is also how the
 * server splits its own COMMANDLINE_ARGS; an unclosed quote throws.
 */
export function splitCustomArgs(customArgs: string): string[] {
  try {
    return splitShellWords(customArgs);
  } catch (error) {
    if (!(error instanceof ShellWordsError)) throw error;
    throw new OrvoError('E_BAD_INPUT', `the "Custom Arguments" setting cannot be read: ${error.message}`, {
      cause: error,
    });
  }
}

function deviceArgs(input: CommandLineInput): { args: string[]; device: string | undefined } {
  const mac = input.platform === 'darwin';
  if (input.custom) {
    return { args: mac ? ['--use-cpu', 'interrogate', '--no-half-vae', '--no-half'] : [], device: undefined };
  }
  const device = chooseDevice(input.settings.device, input.devices);
  const args: string[] = [];
  if (device === 'cpu') args.push('--use-cpu', 'all');
  else if (mac) args.push('--use-cpu', 'interrogate');
  // cuda:N → N: the text after "cuda:".
  if (device.startsWith('cuda')) args.push('--device-id', device.slice(5));
  if (device === 'cpu' || mac) args.push('--no-half-vae', '--no-half');
  return { args, device };
}

/** The backend's command line (after the program), built from nothing but its input. */
export function buildCommandLine(input: CommandLineInput): CommandLine {
  const { settings, platform, port, modelDirs, userDataPath, controlNet } = input;
  const args = [
    '-u',
    'launch.py',
    '--api',
    '--server-name',
    '127.0.0.1',
    '--port',
    String(port),
    '--no-download-sd-model',
    '--skip-prepare-environment',
    '--skip-install',
    '--skip-python-version-check',
    '--skip-torch-cuda-test',
    '--skip-version-check',
    '--no-hashing',
    '--skip-load-model-at-start',
    '--data-dir',
    userDataPath,
  ];
  for (const [name, type] of modelSwitches) {
    if (!controlNet && controlNetSwitches.has(name)) continue;
    args.push(name, modelDirs[type]);
  }
  if (settings.vramOptimization === 'medium') args.push('--medvram');
  if (settings.vramOptimization === 'low') args.push('--lowvram');
  if (settings.enableWebUI !== true) args.push('--nowebui');
  if (platform === 'darwin') args.push('--upcast-sampling');
  const devices = deviceArgs(input);
  args.push(...devices.args, ...splitCustomArgs(settings.customArgs));
  return { args, device: devices.device };
}

/** Switches whose value is a password or a token: the log (and its file) shows them as "***". */
const secretSwitches = new Set(['--api-auth', '--gradio-auth', '--ngrok']);

/** The command line as it may be logged. */
export function loggableArgs(args: readonly string[]): string[] {
  return args.map((arg, index) => {
    const eq = arg.indexOf('=');
    if (eq > 0 && secretSwitches.has(arg.slice(0, eq))) return `${arg.slice(0, eq)}=***`;
    return index > 0 && secretSwitches.has(args[index - 1]!) ? '***' : arg;
  });
}
