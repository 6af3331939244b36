// Makes the image list's small copies of pictures off the window's main thread: Base64 to bytes, decode
// and scale (`createImageBitmap`), encode as PNG (`convertToBlob`).
import { base64ToBytes } from '../../../engine/image/base64.ts';

export interface ThumbnailRequest {
  /**
   * Comes back unchanged in the answer, whether the copy was made or failed.
   */
  id: number;
  data: string;
  mime: string;
  width: number;
  height: number;
}

/**
 * A failure travels as text, so the receiver tells the two cases apart by which of `blob` and
 * `error` is there.
 */
export type ThumbnailAnswer = { id: number; blob: Blob } | { id: number; error: string };

interface WorkerScope {
  onmessage: ((event: MessageEvent<ThumbnailRequest>) => void) | null;
  postMessage(answer: ThumbnailAnswer): void;
}

const scope = globalThis as unknown as WorkerScope;

async function thumbnail({ data, mime, width, height }: ThumbnailRequest): Promise<Blob> {
  const whole = new Blob([base64ToBytes(data) as Uint8Array<ArrayBuffer>], { type: mime });
  // Decoding and scaling happen in one step. Both sides are given, so the proportions are the
  // requester's: 640 × 480 asked for as 320 × 240 is halved.
  const bitmap = await createImageBitmap(whole, {
    resizeWidth: width,
    resizeHeight: height,
    resizeQuality: 'high',
  });
  try {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No 2D context for a thumbnail');
    context.drawImage(bitmap, 0, 0);
    return await canvas.convertToBlob({ type: 'image/png' });
  } finally {
    // Frees the decoded pixels at once, also when drawing or encoding throws, rather than leaving
    // them to garbage collection.
    bitmap.close();
  }
}

scope.onmessage = (event) => {
  const request = event.data;
  // Both outcomes post an answer. The pool in `tileImages.ts` counts this worker as busy until a
  // message arrives, so a silent failure would leave its job unsettled.
  thumbnail(request).then(
    (blob) => scope.postMessage({ id: request.id, blob }),
    (error: unknown) => scope.postMessage({ id: request.id, error: String(error) }),
  );
};
