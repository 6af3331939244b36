/** Placeholder frame of the model window's view; the window title is already set by the page. */
export default function ModelView() {
  return <div className="orvo-view-placeholder" data-view="model" />;
}
