import { formatFileSize } from '../../../../common/fileSize.ts';
import type { ImageRecord } from '../../../engine/index.ts';

export const DESCRIPTION_LIMIT = 150;

/** Cuts a text to the limit, the cut marked by an ellipsis inside it. */
export function cutText(text: string, limit = DESCRIPTION_LIMIT): string {
  return text.length <= limit ? text : `${text.slice(0, limit - 1)}…`;
}

/** The status bar's summary of an image: "512 × 768 1.5MB a prompt". */
export function describeImage(image: Pick<ImageRecord, 'info'>): string {
  const { width, height, size, prompt } = image.info;
  return `${width} × ${height} ${formatFileSize(size)}B ${prompt ?? ''}`;
}

/** What the description item shows: the hovered control's help, else the selected image's summary. */
export function statusDescription(hint: string, selected: Pick<ImageRecord, 'info'> | undefined): string {
  if (hint) return cutText(hint);
  return selected ? cutText(describeImage(selected)) : '';
}
