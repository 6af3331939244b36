import type { BridgeClient } from '../../bridge/client.ts';

/** What the painter window asks of the host: memory-store reads and writes, and its change events. */
export type PainterWindowHost = Pick<BridgeClient, 'call' | 'on'>;

/** One mode of the window, built into an element; `flush` runs as the window closes. */
export interface PainterSession {
  /** Settles once the store has been read and what it held is shown. */
  readonly ready: Promise<void>;
  setTheme(theme: 'light' | 'dark'): void;
  flush(): void;
  dispose(): void;
}

export function decodeImage(url: string): Promise<HTMLImageElement> {
  const image = new Image();
  image.src = url;
  return image.decode().then(() => image);
}
