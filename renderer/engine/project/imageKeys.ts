import type { Gallery } from './gallery.ts';

function isEditable(target: EventTarget | null): boolean {
  if (!(target instanceof Element)) return false;
  return target.closest('input, textarea, select, [contenteditable]:not([contenteditable="false"])') !== null;
}

/**
 * Left and Right select the previous and next image, Delete removes the selected one; keys typed into a
 * control, keys with a modifier and keys already handled are left alone. Returns the unsubscribe.
 */
export function listenImageKeys(keyboard: EventTarget, gallery: Gallery): () => void {
  const onKey = (event: Event): void => {
    const key = event as KeyboardEvent;
    if (key.defaultPrevented || key.altKey || key.ctrlKey || key.metaKey || isEditable(key.target)) return;
    if (key.key === 'ArrowLeft') gallery.selectPrev();
    else if (key.key === 'ArrowRight') gallery.selectNext();
    else if (key.key === 'Delete' && gallery.selected) gallery.remove(gallery.selected);
  };
  keyboard.addEventListener('keydown', onKey);
  return () => keyboard.removeEventListener('keydown', onKey);
}
