import { toErrorData } from '../../../common/errors.ts';
import { t, type TextKey } from '../../../common/texts/index.ts';
import { fileNameOf } from './recent.ts';

/** The longest file name a message shows whole; a longer one keeps its start and its extension. */
const MAX_NAME = 60;
/** The longest reason a message shows: a host's reason may carry whole paths. */
const MAX_REASON = 300;

/** A file name a message can show: a very long one is cut in the middle, its extension kept. */
export function shortFileName(name: string): string {
  if (name.length <= MAX_NAME) return name;
  const dot = name.lastIndexOf('.');
  const extension = dot > 0 && name.length - dot <= 10 ? name.slice(dot) : '';
  return `${name.slice(0, MAX_NAME - extension.length - 1)}…${extension}`;
}

/**
 * "Failed to … project NAME: REASON" for a file that could not be read or written. The reason names the
 * file by its short name too, so a hostile name cannot make the message unreadable.
 */
export function fileFailureText(
  key: 'openProjectErr' | 'saveProjectErr',
  path: string,
  error: unknown,
): string {
  const name = shortFileName(fileNameOf(path));
  const message = toErrorData(error).message.split(path).join(name).split(fileNameOf(path)).join(name);
  const oneLine = message.replace(/\s+/g, ' ').trim();
  const reason = oneLine.length > MAX_REASON ? `${oneLine.slice(0, MAX_REASON - 1)}…` : oneLine;
  const withReason: TextKey = key === 'openProjectErr' ? 'openProjectErrReason' : 'saveProjectErrReason';
  return reason ? t(withReason, { name, reason }) : t(key, { name });
}
