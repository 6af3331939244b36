import { fileNameOf } from '../../engine/index.ts';
import { t } from '../../../common/texts/index.ts';

/** The main window's title: the project's file name, with " •" while it has unsaved changes. */
export function windowTitle(path: string, isSave: boolean): string {
  const name = path ? fileNameOf(path) : `${t('untitled')}.orvo`;
  return isSave ? name : `${name} •`;
}
