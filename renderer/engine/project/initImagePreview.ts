import { toDataUrl } from '../image/base64.ts';
import { renderImageMask } from '../image/raster.ts';
import type { ImageRecord } from '../image/types.ts';
import { log } from '../../bridge/log.ts';

/**
 * Renders the sidebar's preview of the initial image, shaded where the mask is painted, and hands each
 * result to `land`. Renders may finish out of order: only the latest one lands.
 */
export function initImagePreviewRenderer(
  land: (preview: string | undefined) => void,
): (image: ImageRecord | undefined, mask: string | undefined) => void {
  let latest = 0;
  return (image, mask) => {
    const render = ++latest;
    const landLatest = (preview: string | undefined) => {
      if (render === latest) land(preview);
    };
    if (!image) return landLatest(undefined);
    const url = toDataUrl(image.data, image.info.mime);
    if (!mask) return landLatest(url);
    renderImageMask(url, mask).then(landLatest, (error: unknown) => {
      log.error('Shading the initial image failed', error);
      landLatest(url);
    });
  };
}
