import { useState } from 'react';
import type { MouseEvent } from 'react';
import { draggedHeight } from './resizeStrip.ts';

export interface ResizeStripProps {
  /** The height the panel is drawn at: a drag starts from what the user sees. */
  height: number;
  /** Every move of the drag. */
  onDrag: (height: number) => void;
  /** The release: the height to keep. */
  onEnd: (height: number) => void;
}

/**
 * The strip along the panel's bottom edge that resizes it. While a drag runs it covers the whole window, so
 * that it keeps the pointer, and the row-resize cursor, wherever the pointer goes.
 */
export function ResizeStrip({ height, onDrag, onEnd }: ResizeStripProps) {
  const [start, setStart] = useState<{ y: number; height: number } | undefined>(undefined);
  const onMouseDown = (event: MouseEvent) => {
    if (event.button !== 0) return;
    event.preventDefault();
    setStart({ y: event.clientY, height });
  };
  const onMouseMove = (event: MouseEvent) => {
    if (start) onDrag(draggedHeight(start, event.clientY));
  };
  const onMouseUp = (event: MouseEvent) => {
    if (!start) return;
    setStart(undefined);
    onEnd(draggedHeight(start, event.clientY));
  };
  return (
    <div
      className={`orvo-init-image-strip${start ? ' orvo-init-image-strip-dragging' : ''}`}
      onMouseDown={onMouseDown}
      onMouseMove={onMouseMove}
      onMouseUp={onMouseUp}
    />
  );
}
