import { t } from '../../../common/texts/index.ts';
import type { ProjectHost } from './host.ts';

const FILE_FILTERS = [{ name: 'orvo file', extensions: ['orvo'] }];

/** Asks for a project file to open; undefined when the user cancels. */
export async function askOpenPath(host: Pick<ProjectHost, 'call'>): Promise<string | undefined> {
  const result = await host.call('dialog.open', { properties: ['openFile'], filters: FILE_FILTERS });
  const path = result.filePaths[0];
  return result.canceled || !path ? undefined : path;
}

/** Asks where to save the project, "Untitled.orvo" proposed; undefined when the user cancels. */
export async function askSavePath(host: Pick<ProjectHost, 'call'>): Promise<string | undefined> {
  const result = await host.call('dialog.save', {
    defaultPath: `${t('untitled')}.orvo`,
    filters: FILE_FILTERS,
  });
  return result.canceled ? undefined : result.filePath || undefined;
}
