import type { ImageInfo } from './types.ts';

const given = (value: unknown) => value !== undefined && value !== null && value !== 0 && value !== '';

/**
 * The "parameters" text of an information record, as the image information dialog copies it: prompt,
 * negative prompt and a line of pairs that `parseVexlo` reads back. The model is not written.
 */
export function toGenDataText(info: Partial<ImageInfo>): string {
  const lines: string[] = [];
  if (info.prompt) lines.push(info.prompt);
  if (info.negativePrompt) lines.push(`Negative prompt: ${info.negativePrompt}`);
  const pairs: string[] = [];
  if (given(info.steps)) pairs.push(`Steps: ${info.steps}`);
  pairs.push(`Size: ${info.width ?? 0}x${info.height ?? 0}`);
  if (given(info.seed)) pairs.push(`Seed: ${info.seed}`);
  if (given(info.sampler)) pairs.push(`Sampler: ${info.sampler}`);
  if (given(info.scheduler)) pairs.push(`Schedule type: ${info.scheduler}`);
  if (given(info.cfgScale)) pairs.push(`CFG scale: ${info.cfgScale}`);
  if (given(info.clipSkip)) pairs.push(`Clip skip: ${info.clipSkip}`);
  lines.push(pairs.join(', '));
  return lines.join('\n');
}
