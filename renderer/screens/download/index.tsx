/** Placeholder frame of the download window's view; the window title is already set by the page. */
export default function DownloadView() {
  return <div className="orvo-view-placeholder" data-view="download" />;
}
