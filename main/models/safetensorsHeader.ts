import { open } from 'node:fs/promises';
import { OrvoError } from '../../common/errors.ts';

/** A header longer than this is not a model's header but a broken or hostile file. */
export const maxHeaderBytes = 100 * 1024 * 1024;

function unreadable(path: string, why: string, cause?: unknown): OrvoError {
  return new OrvoError('E_BAD_INPUT', `Cannot read the metadata of ${path}: ${why}`, { cause });
}

/**
 * The JSON header of a safetensors file: its first 8 bytes give the header's length (little-endian), and
 * the header follows. Only those bytes are read, so a checkpoint of many gigabytes answers at once.
 */
export async function readSafetensorsHeader(path: string): Promise<Record<string, unknown>> {
  const file = await open(path, 'r');
  try {
    const prefix = Buffer.alloc(8);
    const { bytesRead } = await file.read(prefix, 0, 8, 0);
    if (bytesRead < 8) throw unreadable(path, 'the file ends before the length of its header');
    const length = prefix.readBigUInt64LE(0);
    if (length > BigInt(maxHeaderBytes)) {
      throw unreadable(path, `its header claims ${length} bytes, more than the ${maxHeaderBytes} allowed`);
    }
    const header = Buffer.alloc(Number(length));
    const { bytesRead: headerRead } = await file.read(header, 0, header.length, 8);
    if (headerRead < header.length) {
      throw unreadable(path, `the header is cut short (${headerRead} of ${header.length} bytes)`);
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(header.toString('utf8'));
    } catch (error) {
      throw unreadable(path, 'its header is not JSON', error);
    }
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
      throw unreadable(path, 'its header is not a JSON object');
    }
    return parsed as Record<string, unknown>;
  } finally {
    await file.close();
  }
}

/**
 * The training metadata a safetensors file carries under `__metadata__`, or an empty record when it has
 * none. Its values are texts; those that hold JSON objects or arrays (tag frequencies, dataset
 * directories) are given back parsed, so they can be browsed as trees.
 */
export async function readModelMetadata(path: string): Promise<Record<string, unknown>> {
  const raw = (await readSafetensorsHeader(path)).__metadata__;
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return {};
  const metadata: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(raw as Record<string, unknown>)) {
    metadata[key] = typeof value === 'string' ? parseNested(value) : value;
  }
  return metadata;
}

function parseNested(text: string): unknown {
  const start = text.trimStart()[0];
  if (start !== '{' && start !== '[') return text;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}
