/** Placeholder frame of the about window's view; the window title is already set by the page. */
export default function AboutView() {
  return <div className="orvo-view-placeholder" data-view="about" />;
}
