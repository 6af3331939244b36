import { fileNameOf } from '../../engine/index.ts';
import { t } from '../../../common/texts/index.ts';

/**
 * The main window's title: the project's file name, with " •" while it has unsaved changes, and the mark
 * of the stand-in backend while that one runs (its images are patterns, not pictures).
 */
export function windowTitle(path: string, isSave: boolean, standIn = false): string {
  const name = path ? fileNameOf(path) : `${t('untitled')}.orvo`;
  const title = isSave ? name : `${name} •`;
  return standIn ? `${title} (${t('standInMark')})` : title;
}
