import type { ImageRecord } from '../../../engine/index.ts';

const suffixes = ['', 'K', 'M', 'G', 'T'];

/** A byte count in base 1024 with at most two decimals: 1536 gives "1.5K". */
export function formatBytes(bytes: number): string {
  if (!(bytes > 0)) return '0';
  const exponent = Math.min(Math.floor(Math.log(bytes) / Math.log(1024)), suffixes.length - 1);
  const value = Math.round((bytes / 1024 ** exponent) * 100) / 100;
  return `${value}${suffixes[exponent]}`;
}

export const DESCRIPTION_LIMIT = 150;

/** Cuts a text to the limit, the cut marked by an ellipsis inside it. */
export function cutText(text: string, limit = DESCRIPTION_LIMIT): string {
  return text.length <= limit ? text : `${text.slice(0, limit - 1)}…`;
}

/** The status bar's summary of an image: "512 × 768 1.5MB a prompt". */
export function describeImage(image: Pick<ImageRecord, 'info'>): string {
  const { width, height, size, prompt } = image.info;
  return `${width} × ${height} ${formatBytes(size)}B ${prompt ?? ''}`;
}

/** What the description item shows: the hovered control's help, else the selected image's summary. */
export function statusDescription(hint: string, selected: Pick<ImageRecord, 'info'> | undefined): string {
  if (hint) return cutText(hint);
  return selected ? cutText(describeImage(selected)) : '';
}
