import { observer } from 'mobx-react-lite';
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import type { DownloadRecord } from '../../../common/models.ts';
import { Toolbar, ToolbarIcon, documentTheme, watchDocumentTheme } from '../../kit/index.ts';
import { t } from '../../../common/texts/index.ts';
import { AddDownloadDialog } from './AddDownloadDialog.tsx';
import { isFetchableAddress } from './address.ts';
import { AddDownloadForm } from './addDownloadForm.ts';
import { DownloadList, followDownloads } from './downloadList.ts';
import type { RowActions } from './DownloadRow.tsx';
import { DownloadRow } from './DownloadRow.tsx';
import type { DownloadHost } from './host.ts';
import { messageOf } from './host.ts';
import './download.css';

/** Deletes a download; one still running is cancelled only once the user confirms. */
async function deleteDownload(host: DownloadHost, record: DownloadRecord): Promise<void> {
  if (record.state === 'progressing') {
    const sure = await host.confirm(t('cancelDownloadConfirm', { name: record.fileName }));
    if (!sure) return;
  }
  await host.bridge.call('downloads.delete', record.id);
}

/** The row controls and menu items, as requests to the host; failures are shown, never swallowed. */
function rowActions(host: DownloadHost): RowActions {
  const request = (work: Promise<unknown>) => void work.catch((error) => host.showError(messageOf(error)));
  return {
    pause: (record) => request(host.bridge.call('downloads.pause', record.id)),
    resume: (record) => request(host.bridge.call('downloads.resume', record.id)),
    // The same row goes on from its partial file; deleting it would throw the received bytes away.
    retry: (record) => request(host.bridge.call('downloads.resume', record.id)),
    showInFolder: (record) => request(host.bridge.call('shell.showItemInFolder', record.path)),
    delete: (record) => request(deleteDownload(host, record)),
    copy: (text) => request(host.clipboard.writeText(text)),
  };
}

/** The download manager: a toolbar with the add button, the downloads, and the add dialog. */
export const DownloadManager = observer(function DownloadManager({ host }: { host: DownloadHost }) {
  const theme = useSyncExternalStore(watchDocumentTheme, documentTheme);
  const [list] = useState(() => new DownloadList());
  const [form] = useState(() => new AddDownloadForm());
  const actions = useMemo(() => rowActions(host), [host]);
  const [adding, setAdding] = useState(false);
  useEffect(() => followDownloads(list, host), [list, host]);

  const download = () => {
    const request = form.request;
    // The dialog stays open with what the user entered.
    if (!isFetchableAddress(request.url)) return host.showError(t('downloadAddressErr'));
    // The host answers once the download has begun, so the dialog does not wait; a refusal (an address
    // that is not http or https, a file name outside the folder) comes back at once and reopens the
    // dialog with what the user entered, beside the host's reason.
    host.bridge.call('downloads.add', request).catch((error) => {
      host.showError(messageOf(error));
      if (form.restore(request)) setAdding(true);
    });
    form.reset();
    setAdding(false);
  };

  return (
    <div className={`orvo-download orvo-download-theme-${theme}`}>
      <Toolbar theme={theme} className="orvo-download-toolbar">
        <ToolbarIcon icon="add" title={t('addDownloadTask')} onClick={() => setAdding(true)} />
      </Toolbar>
      {list.records.length === 0 ? (
        <div className="orvo-download-empty">{t('noDownloads')}</div>
      ) : (
        <div className="orvo-download-list">
          {list.records.map((record) => (
            <DownloadRow key={record.id} record={record} actions={actions} />
          ))}
        </div>
      )}
      <AddDownloadDialog
        form={form}
        visible={adding}
        onClose={() => setAdding(false)}
        onDownload={download}
        readClipboard={() => host.clipboard.readText()}
      />
    </div>
  );
});
