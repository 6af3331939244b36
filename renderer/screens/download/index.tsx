import { DownloadManager } from './DownloadManager.tsx';
import { pageHost } from './host.ts';

/** The download manager window's view. */
export default function DownloadView() {
  return <DownloadManager host={pageHost} />;
}
