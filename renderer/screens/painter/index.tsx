/** Placeholder frame of the painter window's view; the window title is already set by the page. */
export default function PainterView() {
  return <div className="orvo-view-placeholder" data-view="painter" />;
}
