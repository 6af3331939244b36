/** Placeholder frame of the system window's view; the window title is already set by the page. */
export default function SystemView() {
  return <div className="orvo-view-placeholder" data-view="system" />;
}
