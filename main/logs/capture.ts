import { TextDecoder } from 'node:util';
import type { LogFile } from './logFile.ts';

/**
 * Records everything the host writes to its standard output and error (its loggers and the backend's
 * copied output alike), in write order, for the terminal window and the upscale progress readers.
 */
export type ChunkListener = (text: string) => void;

type Write = typeof process.stdout.write;

export interface LogCapture {
  /**
   * The captured log since start or the last clear, chunk by chunk as written, as far as the history keeps
   * it; when older chunks had to go, a first line says so (and where the whole log is).
   */
  chunks(): string[];
  clear(): void;
  onChunk(listener: ChunkListener): () => void;
  /** Puts the streams back as they were. */
  uninstall(): void;
}

function toText(chunk: unknown, decoder: TextDecoder, encoding?: unknown): string {
  if (typeof chunk === 'string') return chunk;
  if (chunk instanceof Uint8Array) {
    if (typeof encoding === 'string' && encoding !== 'utf8' && encoding !== 'utf-8') {
      return Buffer.from(chunk).toString(encoding as BufferEncoding);
    }
    // Streaming: a character split across two of the backend's chunks is shown whole with the second.
    // Bytes that are not UTF-8 show as replacement characters; the real stream still gets them unchanged.
    return decoder.decode(chunk, { stream: true });
  }
  return String(chunk);
}

/**
 * What the host keeps in memory for terminals: the most recent chunks, up to this many characters in all
 * (2 Mi, a few MB at most); the file keeps everything.
 */
export const HISTORY_LIMIT = 2 * 1024 * 1024;

export interface LogCaptureOptions {
  streams?: NodeJS.WriteStream[];
  /** Characters of history kept in memory. */
  historyLimit?: number;
  /** Where the whole log goes as well. */
  file?: LogFile;
}

/** The most recent chunks within a budget of characters, oldest dropped first. */
class History {
  #chunks: string[] = [];
  #first = 0;
  #length = 0;
  dropped = false;

  constructor(private readonly limit: number) {}

  push(text: string): void {
    // A single chunk beyond the whole budget keeps only its end.
    const kept = text.length > this.limit ? text.slice(text.length - this.limit) : text;
    if (kept !== text) this.dropped = true;
    this.#chunks.push(kept);
    this.#length += kept.length;
    while (this.#length > this.limit && this.#first < this.#chunks.length - 1) {
      this.#length -= this.#chunks[this.#first]!.length;
      this.#first += 1;
      this.dropped = true;
    }
    // Drop the spent head now and then rather than shifting the array at every chunk.
    if (this.#first > 1024 && this.#first * 2 > this.#chunks.length) {
      this.#chunks = this.#chunks.slice(this.#first);
      this.#first = 0;
    }
  }

  list(): string[] {
    return this.#chunks.slice(this.#first);
  }

  clear(): void {
    this.#chunks = [];
    this.#first = 0;
    this.#length = 0;
    this.dropped = false;
  }
}

export function installLogCapture(options: LogCaptureOptions = {}): LogCapture {
  const streams = options.streams ?? [process.stdout, process.stderr];
  const history = new History(options.historyLimit ?? HISTORY_LIMIT);
  const file = options.file;
  const listeners = new Set<ChunkListener>();
  const originals = new Map<NodeJS.WriteStream, Write>();
  // A listener that writes (a logger inside an event send) must not capture its own line forever.
  let delivering = false;

  for (const stream of streams) {
    const original = stream.write;
    const decoder = new TextDecoder('utf-8');
    originals.set(stream, original);
    stream.write = function (this: NodeJS.WriteStream, chunk: unknown, ...rest: unknown[]): boolean {
      const encoding = typeof rest[0] === 'string' ? rest[0] : undefined;
      const text = toText(chunk, decoder, encoding);
      history.push(text);
      if (typeof chunk === 'string' || chunk instanceof Uint8Array) {
        file?.write(chunk, encoding as BufferEncoding | undefined);
      }
      if (!delivering) {
        delivering = true;
        try {
          for (const listener of listeners) listener(text);
        } catch {
          // A window that cannot be told must not break the host's own output.
        } finally {
          delivering = false;
        }
      }
      return (original as (...args: unknown[]) => boolean).call(this, chunk, ...rest);
    } as Write;
  }

  return {
    chunks: () => {
      const chunks = history.list();
      if (!history.dropped) return chunks;
      const where = file ? `; the whole log is in ${file.path}` : '';
      return [`[Earlier output is not shown here${where}]\n`, ...chunks];
    },
    clear: () => history.clear(),
    onChunk: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    uninstall: () => {
      for (const [stream, original] of originals) stream.write = original;
    },
  };
}
