/** Placeholder frame of the webui window's view; the window title is already set by the page. */
export default function WebuiView() {
  return <div className="orvo-view-placeholder" data-view="webui" />;
}
