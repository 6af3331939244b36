import type { ImageRecord } from './types.ts';

const MAX_PROMPT = 100;
// Windows refuses these names whatever the extension.
const RESERVED = /^(con|prn|aux|nul|com[1-9]|lpt[1-9])$/i;

/**
 * A file-name-safe form of a prompt, valid on Windows, macOS and Linux: characters that a file system
 * refuses or that mean something in a path (<>:"/\|?* and control characters) become "_", runs of
 * white space one space, and trailing dots and spaces (refused by Windows) go. Letters of every script,
 * digits and separators such as ",", "-", "(" stay readable.
 */
export function slugifyFileName(text: string): string {
  let name = text
    .replace(/[<>:"/\\|?*\p{Cc}]/gu, '_')
    .replace(/\s+/g, ' ')
    .trim()
    .replace(/[. ]+$/, '');
  if (RESERVED.test(name)) name = `_${name}`;
  return name || '_';
}

function cutPrompt(prompt: string): string {
  if (prompt.length <= MAX_PROMPT) return prompt;
  const head = prompt.slice(0, MAX_PROMPT);
  const comma = head.lastIndexOf(',');
  return comma > 0 ? head.slice(0, comma) : head;
}

/** The file name an image is saved under: the prompt and seed when it has both, else its id. */
export function getImageName(record: Pick<ImageRecord, 'id' | 'info'>): string {
  const extension = record.info.mime === 'image/jpeg' ? '.jpg' : '.png';
  const { prompt, seed } = record.info;
  if (prompt && seed) return `${slugifyFileName(cutPrompt(prompt))}-${seed}${extension}`;
  return `${record.id}${extension}`;
}
