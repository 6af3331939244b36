import type { DownloadFailure, DownloadFailureCode, DownloadRecord } from '../../../common/models.ts';
import type { TextKey } from '../../../common/texts/index.ts';
import { t } from '../../../common/texts/index.ts';
import { formatFileSize } from '../../../common/fileSize.ts';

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

const failureTexts: Readonly<Record<DownloadFailureCode, TextKey>> = {
  httpStatus: 'downloadFailedHttpStatus',
  network: 'downloadFailedNetwork',
  stalled: 'downloadFailedStalled',
  notBegun: 'downloadFailedNotBegun',
  badRange: 'downloadFailedBadRange',
  sizeMismatch: 'downloadFailedSizeMismatch',
  disk: 'downloadFailedDisk',
  finalName: 'downloadFailedFinalName',
};

/** Why a download stopped, in the window's language; the host's own detail is the tooltip. */
export function failureText(failure: DownloadFailure): string {
  const key = Object.hasOwn(failureTexts, failure.code) ? failureTexts[failure.code] : undefined;
  return key ? t(key, { status: failure.status }) : failure.detail;
}
