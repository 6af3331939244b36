/**
 * Keeps the browser's own furniture out of an application window: its context menu (the kit draws
 * its own) and page zoom, which would rescale every view.
 */
export function installPageGuards(target: Window = window): () => void {
  const onContextMenu = (event: MouseEvent) => event.preventDefault();
  const onKeyDown = (event: KeyboardEvent) => {
    if (!(event.ctrlKey || event.metaKey)) return;
    if (
      ['+', '=', '-', '_', '0'].includes(event.key) ||
      /^(Equal|Minus|Digit0|Numpad0|NumpadAdd|NumpadSubtract)$/.test(event.code)
    ) {
      event.preventDefault();
    }
  };
  const onWheel = (event: WheelEvent) => {
    // Pinch gestures on touchpads arrive as wheel events with ctrlKey set.
    if (event.ctrlKey) event.preventDefault();
  };
  target.addEventListener('contextmenu', onContextMenu);
  target.addEventListener('keydown', onKeyDown, { capture: true });
  target.addEventListener('wheel', onWheel, { passive: false });
  return () => {
    target.removeEventListener('contextmenu', onContextMenu);
    target.removeEventListener('keydown', onKeyDown, { capture: true });
    target.removeEventListener('wheel', onWheel);
  };
}
