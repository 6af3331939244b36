import { action, makeObservable, observableShallow } from 'mobx';
import type { DownloadRecord } from '../../../common/models.ts';
import type { DownloadHost } from './host.ts';
import { messageOf } from './host.ts';

/** The window's copy of the host's download list, in the order the downloads began. */
export class DownloadList {
  records: DownloadRecord[] = [];

  constructor() {
    makeObservable(this, {
      records: observableShallow,
      replaceAll: action,
      add: action,
      update: action,
      remove: action,
    });
  }

  replaceAll(records: readonly DownloadRecord[]): void {
    this.records = [...records];
  }

  add(record: DownloadRecord): void {
    this.records.push(record);
  }

  /** Replaces the record with the same id; a record this window does not know is ignored. */
  update(record: DownloadRecord): void {
    const index = this.records.findIndex((listed) => listed.id === record.id);
    if (index >= 0) this.records[index] = record;
  }

  remove(id: string): void {
    const index = this.records.findIndex((listed) => listed.id === id);
    if (index >= 0) this.records.splice(index, 1);
  }
}

/**
 * Keeps the list in step with the host: fetches it once, then follows the added, updated and deleted
 * events. Events and the list's answer share one ordered socket, so an event that arrives before the
 * answer is already part of it and the answer may simply replace the list. Returns the stop.
 */
export function followDownloads(list: DownloadList, host: DownloadHost): () => void {
  let stopped = false;
  const unsubscribe = [
    host.bridge.on('downloadAdded', (record) => list.add(record)),
    host.bridge.on('downloadUpdated', (record) => list.update(record)),
    host.bridge.on('downloadDeleted', (id) => list.remove(id)),
  ];
  host.bridge.call('downloads.list').then(
    (records) => {
      if (!stopped) list.replaceAll(records);
    },
    (error: unknown) => {
      if (!stopped) host.showError(messageOf(error));
    },
  );
  return () => {
    stopped = true;
    for (const stop of unsubscribe) stop();
  };
}
