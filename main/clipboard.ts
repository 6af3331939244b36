import { execFile } from 'node:child_process';
import { OrvoError } from '../common/errors.ts';
import { findOnPath } from './shell/index.ts';

/**
 * Run in a window's page: the clipboard's PNG image as Base64, null when it holds none. The
 * browser hands images over as PNG whatever their source format.
 */
export const pageClipboardImageExpression = `(async () => {
  const items = await navigator.clipboard.read();
  for (const item of items) {
    if (!item.types.includes('image/png')) continue;
    const bytes = new Uint8Array(await (await item.getType('image/png')).arrayBuffer());
    let text = '';
    for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(text);
  }
  return null;
})()`;

function runForBytes(command: string, args: string[], env: NodeJS.ProcessEnv): Promise<Buffer | undefined> {
  return new Promise((resolve) => {
    execFile(
      command,
      args,
      { env, encoding: 'buffer', maxBuffer: 256 * 1024 * 1024, timeout: 5000 },
      (error, stdout) => resolve(error ? undefined : stdout),
    );
  });
}

const pngSignature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

interface ClipboardTool {
  command: string;
  types: string[];
  png: string[];
}

/** The desktop's clipboard program: wl-paste on Wayland, xclip on X11. */
function clipboardTool(env: NodeJS.ProcessEnv, platform: NodeJS.Platform): ClipboardTool | undefined {
  if (platform === 'darwin' || platform === 'win32') return undefined;
  if (env.WAYLAND_DISPLAY && findOnPath('wl-paste', env, platform)) {
    return { command: 'wl-paste', types: ['--list-types'], png: ['--no-newline', '--type', 'image/png'] };
  }
  if (env.DISPLAY && findOnPath('xclip', env, platform)) {
    return {
      command: 'xclip',
      types: ['-selection', 'clipboard', '-target', 'TARGETS', '-out'],
      png: ['-selection', 'clipboard', '-target', 'image/png', '-out'],
    };
  }
  return undefined;
}

export interface ClipboardOptions {
  /** Evaluates an expression in a focused window's page and answers its value. */
  evaluateInPage(expression: string): Promise<unknown>;
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
}

/**
 * The clipboard's image as PNG Base64, or undefined when it holds none (text only, or nothing). The
 * desktop's clipboard program answers where there is one offering PNG; otherwise a window's page reads
 * the clipboard, which also converts other image formats to PNG.
 */
export async function readClipboardImage(options: ClipboardOptions): Promise<string | undefined> {
  const env = options.env ?? process.env;
  const tool = clipboardTool(env, options.platform ?? process.platform);
  if (tool) {
    const types = await runForBytes(tool.command, tool.types, env);
    if (types && /^image\/png$/m.test(types.toString('utf8'))) {
      const png = await runForBytes(tool.command, tool.png, env);
      if (png && png.subarray(0, 8).equals(pngSignature)) return png.toString('base64');
    }
  }
  let value: unknown;
  try {
    value = await options.evaluateInPage(pageClipboardImageExpression);
  } catch (error) {
    throw new OrvoError('E_IO', `The clipboard could not be read: ${(error as Error).message}`, {
      cause: error,
    });
  }
  return typeof value === 'string' && value ? value : undefined;
}
