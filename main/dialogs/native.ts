import { statSync } from 'node:fs';
import { OrvoError } from '../../common/errors.ts';
import type { DialogOptions } from '../../common/protocol.ts';
import { findOnPath, runToEnd } from '../shell/index.ts';
import { dialogCommand, parseDialogOutput, type DialogMode, type DialogTool } from './commands.ts';

/**
 * The platform's dialog program, or none: then (and whenever ORVO_DIALOGS=builtin asks for it, as tests
 * do) the host's own chooser page answers. Linux dialogs need a display.
 */
export function pickDialogTool(
  platform: NodeJS.Platform = process.platform,
  env: NodeJS.ProcessEnv = process.env,
): DialogTool | undefined {
  if (env.ORVO_DIALOGS === 'builtin') return undefined;
  if (platform === 'darwin') return findOnPath('osascript', env, platform) ? 'osascript' : undefined;
  if (platform === 'win32') return findOnPath('powershell', env, platform) ? 'powershell' : undefined;
  if (!env.DISPLAY && !env.WAYLAND_DISPLAY) return undefined;
  const kde = /kde/i.test(env.XDG_CURRENT_DESKTOP ?? '');
  const order: DialogTool[] = kde ? ['kdialog', 'zenity'] : ['zenity', 'kdialog'];
  return order.find((tool) => findOnPath(tool, env, platform));
}

function isFolder(path: string): boolean {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}

/** Whether a dialog program's failure is the user cancelling. */
function cancelled(tool: DialogTool, code: number | null, stderr: string): boolean {
  if (tool === 'osascript') return code === 1 && /-128/.test(stderr);
  return code === 1;
}

/** Shows a native dialog and answers the chosen paths, or undefined when it was cancelled. */
export async function runNativeDialog(
  tool: DialogTool,
  mode: DialogMode,
  options: DialogOptions,
  context: { home: string; title: string; env?: NodeJS.ProcessEnv },
): Promise<string[] | undefined> {
  const command = dialogCommand(tool, mode, options, { ...context, isFolder });
  const { code, stdout, stderr } = await runToEnd(command, context.env);
  if (code === 0) {
    const paths = parseDialogOutput(stdout);
    return paths.length ? paths : undefined;
  }
  if (cancelled(tool, code, stderr)) return undefined;
  throw new OrvoError('E_IO', `The ${tool} dialog failed (exit ${code}): ${stderr.trim()}`);
}
