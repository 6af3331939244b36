import type { DownloadRecord } from '../../../common/models.ts';
import { formatFileSize } from './fileSize.ts';

/** The width of the progress bar behind a row, in percent of the row; 0 while the total is unknown. */
export function progressPercent(record: Pick<DownloadRecord, 'receivedBytes' | 'totalBytes'>): number {
  if (!(record.totalBytes > 0)) return 0;
  return Math.min(100, Math.max(0, Math.round((record.receivedBytes / record.totalBytes) * 100)));
}

/** The size line under the name: received of total while progressing, else the total. */
export function sizeText(record: Pick<DownloadRecord, 'state' | 'receivedBytes' | 'totalBytes'>): string {
  const total = `${formatFileSize(record.totalBytes)}B`;
  return record.state === 'progressing' ? `${formatFileSize(record.receivedBytes)}B/${total}` : total;
}

export function speedText(speed: number): string {
  return `${formatFileSize(speed)}B/s`;
}
