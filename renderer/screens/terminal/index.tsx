/** Placeholder frame of the terminal window's view; the window title is already set by the page. */
export default function TerminalView() {
  return <div className="orvo-view-placeholder" data-view="terminal" />;
}
