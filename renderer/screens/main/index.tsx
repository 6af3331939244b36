/** Placeholder frame of the main window's view; the window title is already set by the page. */
export default function MainView() {
  return <div className="orvo-view-placeholder" data-view="main" />;
}
