import { TextDecoder } from 'node:util';

/**
 * Records everything the host writes to its standard output and error (its loggers and the backend's
 * copied output alike), in write order, for the terminal window and the upscale progress readers.
 */
export type ChunkListener = (text: string) => void;

type Write = typeof process.stdout.write;

export interface LogCapture {
  /** The whole captured log since start or the last clear, chunk by chunk as written. */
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

export function installLogCapture(
  streams: NodeJS.WriteStream[] = [process.stdout, process.stderr],
): LogCapture {
  let log: string[] = [];
  const listeners = new Set<ChunkListener>();
  const originals = new Map<NodeJS.WriteStream, Write>();
  // A listener that writes (a logger inside an event send) must not capture its own line forever.
  let delivering = false;

  for (const stream of streams) {
    const original = stream.write;
    const decoder = new TextDecoder('utf-8');
    originals.set(stream, original);
    stream.write = function (this: NodeJS.WriteStream, chunk: unknown, ...rest: unknown[]): boolean {
      const text = toText(chunk, decoder, typeof rest[0] === 'string' ? rest[0] : undefined);
      log.push(text);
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
    chunks: () => [...log],
    clear: () => {
      log = [];
    },
    onChunk: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    uninstall: () => {
      for (const [stream, original] of originals) stream.write = original;
    },
  };
}
