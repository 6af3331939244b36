/** Driving the sidebar's image panels as a user does: menus, drops, toolbar buttons, real canvases. */
import { expect } from 'vitest';
import { bytesToBase64 } from '../../engine/index.ts';
import { currentPopup } from '../../kit/index.ts';
import { act } from '../../kit/test/render.tsx';

/** The encoded bytes of a canvas of one colour, as PNG or JPEG. */
export async function canvasBytes(
  width: number,
  height: number,
  mime: 'image/png' | 'image/jpeg' = 'image/png',
  color = '#3a6',
): Promise<Uint8Array> {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d')!;
  context.fillStyle = color;
  context.fillRect(0, 0, width, height);
  const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), mime));
  return new Uint8Array(await blob.arrayBuffer());
}

export async function canvasBase64(width: number, height: number, mime?: 'image/png' | 'image/jpeg') {
  return bytesToBase64(await canvasBytes(width, height, mime));
}

/** The pixel size and top-left colour of a Base64 image. */
export async function decoded(base64: string, mime = 'image/png') {
  const image = new Image();
  image.src = `data:${mime};base64,${base64}`;
  await image.decode();
  const canvas = document.createElement('canvas');
  canvas.width = image.naturalWidth;
  canvas.height = image.naturalHeight;
  const context = canvas.getContext('2d')!;
  context.drawImage(image, 0, 0);
  return {
    width: image.naturalWidth,
    height: image.naturalHeight,
    corner: [...context.getImageData(0, 0, 1, 1).data],
  };
}

export function within(root: ParentNode, selector: string): HTMLElement {
  const found = root.querySelector<HTMLElement>(selector);
  if (!found) throw new Error(`Nothing matches ${selector}`);
  return found;
}

export function buttonIn(root: ParentNode, title: string): HTMLButtonElement {
  return within(root, `button[title="${title}"]`) as HTMLButtonElement;
}

export async function click(element: HTMLElement): Promise<void> {
  await act(async () => element.click());
}

/** Right-clicks the element and waits for the popup the host sends back. */
export async function openMenu(element: HTMLElement): Promise<string[]> {
  const box = element.getBoundingClientRect();
  await act(async () => {
    element.dispatchEvent(
      new MouseEvent('contextmenu', {
        bubbles: true,
        cancelable: true,
        clientX: box.x + 5,
        clientY: box.y + 5,
      }),
    );
  });
  await expect.poll(() => currentPopup()).toBeDefined();
  return currentPopup()!
    .find('item')
    .map((item) => item.textContent ?? '');
}

/** Chooses an entry of the popup that is open. */
export async function choose(label: string): Promise<void> {
  const row = currentPopup()!
    .find('item')
    .find((item) => item.textContent === label);
  if (!row) throw new Error(`No menu entry ${label}`);
  await act(async () => row.click());
}

/** Drops files, or the data entries an image-list drag carries, on the element. */
export async function drop(element: HTMLElement, content: { files?: File[]; data?: Record<string, string> }) {
  const transfer = new DataTransfer();
  for (const file of content.files ?? []) transfer.items.add(file);
  for (const [key, value] of Object.entries(content.data ?? {})) transfer.setData(key, value);
  await act(async () => {
    element.dispatchEvent(
      new DragEvent('dragover', { bubbles: true, cancelable: true, dataTransfer: transfer }),
    );
  });
  const highlighted = element.closest('.orvo-image-panel')?.classList.contains('orvo-image-panel-over');
  await act(async () => {
    element.dispatchEvent(new DragEvent('drop', { bubbles: true, cancelable: true, dataTransfer: transfer }));
  });
  return { highlighted };
}
