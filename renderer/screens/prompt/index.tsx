/** Placeholder frame of the prompt window's view; the window title is already set by the page. */
export default function PromptView() {
  return <div className="orvo-view-placeholder" data-view="prompt" />;
}
