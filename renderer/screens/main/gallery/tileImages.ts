import { useLayoutEffect } from 'react';
import type { RefObject } from 'react';
import { base64ToBytes } from '../../../engine/index.ts';
import type { ImageRecord } from '../../../engine/index.ts';
import type { ThumbnailAnswer, ThumbnailRequest } from './thumbnailWorker.ts';
import ThumbnailWorker from './thumbnailWorker.ts?worker';

/**
 * The pictures the image list shows. A data URL of a generated picture is a string of a megabyte that
 * is copied into the element and parsed again each time a tile mounts (every time it scrolls into view),
 * and a 512 × 512 picture is decoded and scaled down again for a tile a fifth of its size. So a tile
 * shows an object URL of a small copy instead, made once in a worker (Base64 decoded, the picture
 * decoded and scaled, encoded again) so the main thread only sets the URL, then kept under its URL,
 * where the browser also keeps it decoded. Each copy counts its users; one no tile uses any more stays, so scrolling back finds
 * it, until the idle ones hold more than `IDLE_LIMIT_BYTES`, oldest first.
 */
const IDLE_LIMIT_BYTES = 64 * 1024 * 1024;

/** The longer side of a tile's copy, in CSS pixels: the largest tile (the zoom limit) with room to spare. */
const THUMBNAIL_EDGE = 320;

type Shown = Pick<ImageRecord, 'data' | 'info'> & object;

interface Entry {
  data: string;
  users: number;
  /** Set once the copy is made. */
  url?: string;
  bytes: number;
  ready: Promise<string>;
  revoked: boolean;
}

/** The current copy of each record, in the order they last became idle (oldest first). */
const entries = new Map<Shown, Entry>();
let idleBytes = 0;

/** Takes a copy for the record's tile (made now when there is none) and counts it as used. */
export function acquireTileImage(image: Shown): Entry {
  const known = entries.get(image);
  if (known && known.data === image.data) {
    if (known.users++ === 0 && known.url !== undefined) idleBytes -= known.bytes;
    return known;
  }
  if (known && known.users === 0) {
    // The record's picture changed while its old copy was idle: the old copy goes.
    if (known.url !== undefined) idleBytes -= known.bytes;
    known.revoked = true;
    revoke(known);
  }
  const entry: Entry = { data: image.data, users: 1, bytes: 0, revoked: false, ready: Promise.resolve('') };
  entry.ready = makeEntryUrl(image, entry).then((made) => {
    if (!made) {
      // Dropped unmade: the next tile to show the record makes a new one.
      entry.revoked = true;
      if (entries.get(image) === entry) entries.delete(image);
      return '';
    }
    entry.url = made.url;
    entry.bytes = made.bytes;
    if (entry.revoked || (entry.users === 0 && entries.get(image) !== entry)) revoke(entry);
    else if (entry.users === 0) becameIdle(image, entry);
    return made.url;
  });
  entries.set(image, entry);
  return entry;
}

export function releaseTileImage(image: Shown, entry: Entry): void {
  if (--entry.users > 0) return;
  if (entries.get(image) !== entry) {
    // The record's picture was replaced meanwhile; this copy has no other use.
    entry.revoked = true;
    revoke(entry);
    return;
  }
  if (entry.url !== undefined) becameIdle(image, entry);
}

function becameIdle(image: Shown, entry: Entry): void {
  // To the end of the order; then the oldest idle ones go while there are too many.
  entries.delete(image);
  entries.set(image, entry);
  idleBytes += entry.bytes;
  for (const [oldImage, old] of entries) {
    if (idleBytes <= IDLE_LIMIT_BYTES) break;
    if (old.users > 0 || old.url === undefined) continue;
    entries.delete(oldImage);
    idleBytes -= old.bytes;
    old.revoked = true;
    revoke(old);
  }
}

function revoke(entry: Entry): void {
  if (entry.url?.startsWith('blob:')) URL.revokeObjectURL(entry.url);
}

/** How many copies exist and how many bytes the idle ones hold (for tests). */
export function tileImageCounts(): { copies: number; idleBytes: number } {
  return { copies: entries.size, idleBytes };
}

/** Workers making copies: half the cores, at most four, so the window's own threads keep theirs. */
const POOL_SIZE = Math.max(1, Math.min(4, Math.floor((globalThis.navigator?.hardwareConcurrency ?? 2) / 2)));

interface Job {
  request: Omit<ThumbnailRequest, 'id'>;
  wanted(): boolean;
  /** The answer, or undefined when the copy was no longer wanted by the time a worker was free. */
  settle(answer: ThumbnailAnswer | undefined): void;
}

const jobs: Job[] = [];
const idleWorkers: Worker[] = [];
const busy = new Map<Worker, Job>();
let workersStarted = 0;
let nextRequest = 0;

function startWorker(): Worker {
  const worker = new ThumbnailWorker();
  workersStarted++;
  const finish = (answer: ThumbnailAnswer) => {
    const job = busy.get(worker);
    busy.delete(worker);
    idleWorkers.push(worker);
    job?.settle(answer);
    pump();
  };
  worker.onmessage = (event: MessageEvent<ThumbnailAnswer>) => finish(event.data);
  worker.onerror = (event) => finish({ id: -1, error: event.message || 'The thumbnail worker failed' });
  return worker;
}

/** Hands waiting jobs to free workers, newest first: the tiles that just came into view. */
function pump(): void {
  while (jobs.length > 0) {
    const worker = idleWorkers.pop() ?? (workersStarted < POOL_SIZE ? startWorker() : undefined);
    if (!worker) return;
    let job = jobs.pop();
    // A tile that scrolled out again before its turn needs nothing made.
    while (job && !job.wanted()) {
      job.settle(undefined);
      job = jobs.pop();
    }
    if (!job) {
      idleWorkers.push(worker);
      return;
    }
    busy.set(worker, job);
    worker.postMessage({ id: nextRequest++, ...job.request });
  }
}

/** The small copy made by a worker; undefined when no longer wanted; rejects when it cannot be made. */
function workerThumbnail(
  request: Omit<ThumbnailRequest, 'id'>,
  wanted: () => boolean,
): Promise<Blob | undefined> {
  return new Promise((resolve, reject) => {
    jobs.push({
      request,
      wanted,
      settle: (answer) => {
        if (answer === undefined) resolve(undefined);
        else if ('blob' in answer) resolve(answer.blob);
        else reject(new Error(answer.error));
      },
    });
    pump();
  });
}

/**
 * An object URL of the picture, scaled down when it is larger than a tile needs; undefined when it was
 * no longer wanted before it was made. Never fails: what cannot be scaled is shown as it is.
 */
async function makeUrl(
  image: Shown,
  wanted: () => boolean,
): Promise<{ url: string; bytes: number } | undefined> {
  const { width, height, mime } = image.info;
  const scale = THUMBNAIL_EDGE / Math.max(width, height);
  if (scale < 1) {
    try {
      const request = {
        data: image.data,
        mime,
        width: Math.max(1, Math.round(width * scale)),
        height: Math.max(1, Math.round(height * scale)),
      };
      const small = await workerThumbnail(request, wanted);
      if (!small) return undefined;
      return { url: URL.createObjectURL(small), bytes: small.size };
    } catch {
      // A picture that cannot be decoded there is shown as it is (broken, or in a format only <img> knows).
    }
  }
  try {
    const whole = new Blob([base64ToBytes(image.data) as Uint8Array<ArrayBuffer>], { type: mime });
    return { url: URL.createObjectURL(whole), bytes: whole.size };
  } catch {
    // Data that is not Base64 shows as the browser shows a broken picture.
    return { url: `data:${mime};base64,${image.data}`, bytes: 0 };
  }
}

/** `makeUrl` for an entry, tried again when a tile took the entry back while it was being dropped. */
async function makeEntryUrl(image: Shown, entry: Entry): Promise<{ url: string; bytes: number } | undefined> {
  for (;;) {
    const made = await makeUrl(image, () => entry.users > 0);
    if (made || entry.users === 0) return made;
  }
}

/**
 * Shows `image` in the element `ref` points at, through its tile copy, for as long as the component
 * shows that record. The source is set on the element itself: at once when the copy exists, else when
 * it is made, with no render of the component either way.
 */
export function useTileImage(ref: RefObject<HTMLImageElement | null>, image: Shown): void {
  const { data } = image;
  useLayoutEffect(() => {
    const entry = acquireTileImage(image);
    let shown = true;
    const show = (url: string) => {
      if (shown && url && ref.current && ref.current.src !== url) ref.current.src = url;
    };
    if (entry.url !== undefined) show(entry.url);
    else void entry.ready.then(show);
    return () => {
      shown = false;
      releaseTileImage(image, entry);
    };
    // The record's data is its picture; its other fields do not change the copy.
  }, [ref, image, data]);
}
