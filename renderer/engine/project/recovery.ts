import type { RecoveryOffer } from '../../../common/recovery.ts';
import { getLanguage, t } from '../../../common/texts/index.ts';
import { hasCode, toErrorData } from '../../../common/errors.ts';
import type { ImageRecord } from '../image/types.ts';
import type { ProjectContent } from './fileContent.ts';
import type { ProjectHost, ProjectUI } from './host.ts';
import type { ImageExtras, OrvoFile } from './projectFile.ts';
import { decodeRecovered, encodeImagePart, encodeProjectPart } from './recoveryCodec.ts';
import { log } from '../../bridge/log.ts';

/** At most one background write this often; a finished task writes at once. */
export const RECOVERY_INTERVAL_MS = 10_000;

/** The Base64 text one request carries at most, far below the bridge's message limit. */
const PART_CHARS = 48 * 1024 * 1024;

function inParts<T extends { data: string }>(records: T[]): T[][] {
  const parts: T[][] = [];
  let current: T[] = [];
  let size = 0;
  for (const record of records) {
    if (current.length > 0 && size + record.data.length > PART_CHARS) {
      parts.push(current);
      current = [];
      size = 0;
    }
    current.push(record);
    size += record.data.length;
  }
  if (current.length > 0) parts.push(current);
  return parts;
}

/** What the recovery copy needs of the project. */
export interface RecoverySource {
  content(): ProjectContent;
  file(): OrvoFile | undefined;
  extras(): ReadonlyMap<string, ImageExtras>;
  path(): string;
  isSave(): boolean;
  /** Makes the recovered file the open project, unsaved, at `path`. */
  restore(file: OrvoFile, path: string): Promise<void>;
}

/** The queue kept with the copy: what the tasks were, and taking them back. */
export interface RecoveryQueue {
  snapshot(): unknown;
  restore(tasks: unknown): void;
  /** Tasks wait or run: the copy is kept for them even while the project itself is saved. */
  pending(): boolean;
}

/**
 * Keeps the host's recovery copy of the project while it has unsaved changes: written in the background
 * at most every ten seconds, at once after a finished task, and removed when the project is saved or its
 * changes are let go. At start it first looks for the copy a crash left and offers it.
 */
export class ProjectRecovery {
  readonly #host: ProjectHost;
  readonly #ui: ProjectUI;
  readonly #source: RecoverySource;
  readonly #intervalMs: number;
  /** Images the host's copy holds, with their information as written; a write sends the others. */
  #written = new Map<string, string>();
  #hasCopy = false;
  /** Nothing is written or removed until the copy found at start has been restored or let go. */
  #settled = false;
  #timer: ReturnType<typeof setTimeout> | undefined;
  #lastWrite = 0;
  #writing: Promise<void> | undefined;
  #again = false;
  #failureTold = false;
  #disposed = false;
  /** Counts the copy's removals: a write the host took before a removal has left nothing held. */
  #discards = 0;
  queue: RecoveryQueue | undefined;

  constructor(host: ProjectHost, ui: ProjectUI, source: RecoverySource, intervalMs = RECOVERY_INTERVAL_MS) {
    this.#host = host;
    this.#ui = ui;
    this.#source = source;
    this.#intervalMs = intervalMs;
  }

  /** What the previous run left; a damaged copy has been moved aside by the host. */
  async check(): Promise<RecoveryOffer> {
    let offer: RecoveryOffer | undefined;
    try {
      offer = await this.#host.call('recovery.check');
    } catch (error) {
      log.error('Looking for a recovery copy failed', error);
    }
    // A host that keeps no copies: nothing is written, rather than failing every write.
    if (!offer?.kind) this.#disposed = true;
    return offer ?? { kind: 'none' };
  }

  /** Offers the copy `offer` found; afterwards the copy follows the project. */
  async offer(offer: RecoveryOffer): Promise<void> {
    try {
      if (offer.kind === 'damaged') {
        log.error(`The recovery copy was damaged (${offer.reason}); kept at ${offer.keptAt}`);
        await this.#ui.alert(t('recoveryDamaged', { path: offer.keptAt }));
      } else if (offer.kind === 'found') {
        const text = t('recoveryOffer', {
          time: new Date(offer.writtenAt).toLocaleString(getLanguage()),
          count: String(offer.imageCount),
        });
        const choice = this.#ui.choose
          ? await this.#ui.choose(text, [
              [t('discard'), 'discard'],
              [t('restoreWork'), 'restore'],
            ])
          : 'restore';
        if (choice === 'restore') await this.#restore();
        else await this.#host.call('recovery.discard');
      }
    } catch (error) {
      log.error('Restoring the recovery copy failed', error);
      // Kept out of the way, so the next write does not replace what could not be read.
      const keptAt = await this.#host.call('recovery.setAside').catch(() => '');
      const reason = toErrorData(error).message;
      this.#ui.notify(
        'error',
        keptAt ? t('recoveryDamaged', { path: keptAt }) : t('recoveryRestoreErr', { reason }),
        {
          untilDismissed: true,
        },
      );
    } finally {
      this.#settled = true;
      this.changed();
    }
  }

  async #restore(): Promise<void> {
    const recovered = await this.#host.call('recovery.load');
    const file = decodeRecovered(recovered.project, recovered.images);
    await this.#source.restore(file, recovered.path);
    this.#written = new Map(
      this.#source.content().images.map((image) => [image.id, JSON.stringify(image.info)]),
    );
    this.#hasCopy = true;
    this.queue?.restore(recovered.tasks);
  }

  /** The project changed: a write within the interval. */
  changed(): void {
    if (!this.#settled || this.#disposed || this.#timer) return;
    if (!this.#needed()) {
      void this.discard();
      return;
    }
    const wait = Math.max(0, this.#lastWrite + this.#intervalMs - Date.now());
    this.#timer = setTimeout(() => {
      this.#timer = undefined;
      void this.writeNow();
    }, wait);
  }

  /** Writes the copy now (a task has ended); one write at a time, the latest state last. */
  writeNow(): Promise<void> {
    if (!this.#settled || this.#disposed) return Promise.resolve();
    if (this.#writing) {
      this.#again = true;
      return this.#writing;
    }
    this.#writing = this.#write().finally(() => {
      this.#writing = undefined;
      if (this.#again) {
        this.#again = false;
        void this.writeNow();
      }
    });
    return this.#writing;
  }

  /** Unsaved changes, or tasks that would be lost. */
  #needed(): boolean {
    return !this.#source.isSave() || (this.queue?.pending() ?? false);
  }

  async #write(retried = false): Promise<void> {
    if (!this.#needed()) return;
    if (this.#timer) clearTimeout(this.#timer);
    this.#timer = undefined;
    this.#lastWrite = Date.now();
    const content = this.#source.content();
    const extras = this.#source.extras();
    const images: readonly ImageRecord[] = content.images.slice();
    this.#hasCopy = true;
    const discards = this.#discards;
    // An image whose information changed since (read from its file when the window was idle) goes again.
    const changed = images
      .map((image) => ({ image, info: JSON.stringify(image.info) }))
      .filter(({ image, info }) => this.#written.get(image.id) !== info);
    const append = changed.map(({ image }) => ({
      id: image.id,
      data: encodeImagePart(image, extras.get(image.id)),
    }));
    try {
      // A project opened with many images sends them in parts, each well inside one bridge message.
      const parts = inParts(append);
      const last = parts.pop() ?? [];
      for (const part of parts) await this.#host.call('recovery.append', part);
      await this.#host.call('recovery.write', {
        project: encodeProjectPart(content, this.#source.file(), extras),
        path: this.#source.path(),
        imageIds: images.map((image) => image.id),
        append: last,
        tasks: this.queue?.snapshot() ?? [],
      });
    } catch (error) {
      // The host's copy lacks images this side counted written: a new copy with all of them, at once.
      this.#written.clear();
      if (hasCode(error, 'E_NOT_FOUND') && !retried) return this.#write(true);
      log.error('Writing the recovery copy failed', error);
      if (!this.#failureTold) {
        this.#failureTold = true;
        this.#ui.notify('warning', t('recoveryWriteErr', { reason: toErrorData(error).message }), {
          untilDismissed: true,
        });
      }
      this.changed();
      return;
    }
    this.#failureTold = false;
    if (discards !== this.#discards) return;
    for (const { image, info } of changed) this.#written.set(image.id, info);
  }

  /** The project was saved or its changes let go: the copy has nothing left to keep but the queue. */
  async discard({ withQueue = false } = {}): Promise<void> {
    if (!this.#settled) return;
    if (!withQueue && this.queue?.pending()) {
      this.changed();
      return;
    }
    if (this.#timer) clearTimeout(this.#timer);
    this.#timer = undefined;
    await this.#writing;
    // A write may have started meanwhile (a task began): the copy is needed again, so it stays.
    if (!withQueue && this.#needed()) {
      this.changed();
      return;
    }
    this.#written.clear();
    this.#discards++;
    if (!this.#hasCopy) return;
    this.#hasCopy = false;
    await this.#host.call('recovery.discard').catch((error: unknown) => {
      log.error('Removing the recovery copy failed', error);
    });
  }

  dispose(): void {
    this.#disposed = true;
    if (this.#timer) clearTimeout(this.#timer);
  }
}
