import { randomUUID } from 'node:crypto';
import { rename, rm, stat } from 'node:fs/promises';
import type { Dispatcher } from 'undici';
import type { DownloadFailure, DownloadRecord, ModelDescriptor } from '../../common/models.ts';
import type { Logger } from '../log.ts';
import type { PartialFile } from './partialFile.ts';
import { forgetPartial, partialPaths, rememberPartial } from './partialFile.ts';
import type { Validator } from './ranges.ts';
import type { TransferAnswer, TransferOutcome } from './transfer.ts';
import { runTransfer } from './transfer.ts';

const SPEED_SAMPLE_MS = 1000;

export interface RowDeps {
  dispatcher?: () => Dispatcher;
  stallMs?: number;
  log: Logger;
  /** Every change of the record, in order. */
  changed(record: DownloadRecord): void;
}

/**
 * Where a row is. Only "running" has a transfer, and only the drive loop starts one, after the previous
 * one has ended; "finishing" is the rename of the complete file.
 */
type Phase = 'running' | 'paused' | 'interrupted' | 'finishing' | 'completed' | 'cancelled';

/**
 * One download of the list: its record and the at most one transfer writing its temporary file. Pause,
 * resume and cancel only change the phase and stop the transfer; the drive loop reads the phase again
 * after every await, so whichever command came last is what the row does.
 */
export class DownloadRow {
  readonly record: DownloadRecord;
  readonly begun: Promise<void>;
  private phase: Phase = 'running';
  private looping = false;
  private controller: AbortController | undefined;
  private attempt: Promise<TransferOutcome> = Promise.resolve({ kind: 'aborted', receivedBytes: 0 });
  private finishing: Promise<void> = Promise.resolve();
  /** The note beside the partial file being written; removing it waits for this. */
  private noting: Promise<void> = Promise.resolve();
  /** The server's answer cannot continue the partial file: the next request asks for the whole file. */
  private wholeFile = false;
  private validator: Validator | undefined;
  private knownTotal: number | undefined;
  private sample = { time: Date.now(), bytes: 0 };
  private markBegun!: () => void;
  private readonly files: ReturnType<typeof partialPaths>;

  constructor(
    descriptor: ModelDescriptor,
    path: string,
    private readonly deps: RowDeps,
    partial?: PartialFile,
  ) {
    this.files = partialPaths(path);
    this.validator = partial?.validator;
    this.knownTotal = partial?.totalBytes || undefined;
    this.record = {
      id: randomUUID(),
      url: descriptor.url,
      fileName: descriptor.fileName,
      type: descriptor.type,
      path,
      state: 'progressing',
      paused: false,
      speed: 0,
      totalBytes: partial?.totalBytes ?? 0,
      receivedBytes: partial?.receivedBytes ?? 0,
    };
    this.sample.bytes = this.record.receivedBytes;
    this.begun = new Promise((resolve) => (this.markBegun = resolve));
    this.drive();
  }

  get ended(): boolean {
    return this.phase === 'completed' || this.phase === 'cancelled';
  }

  /** Stops the transfer; resolves once it has stopped writing. */
  async pause(): Promise<void> {
    if (this.phase !== 'running') return;
    this.setPhase('paused');
    this.controller?.abort();
    await this.attempt;
  }

  /** Continues a paused or interrupted download from where its partial file ends. */
  resume(): void {
    if (this.phase !== 'paused' && this.phase !== 'interrupted') return;
    this.setPhase('running');
    this.drive();
  }

  /** Ends the download for good: its partial file goes, a complete file stays. */
  async cancel(): Promise<void> {
    if (this.phase === 'finishing') await this.finishing;
    if (this.ended) return;
    this.setPhase('cancelled');
    this.controller?.abort();
    await this.attempt;
    await this.noting;
    await Promise.all([rm(this.files.data, { force: true }), forgetPartial(this.files)]);
  }

  /** Ends a running download as interrupted with the reason, from outside (it did not begin in time). */
  async interrupt(failure: DownloadFailure): Promise<void> {
    if (this.phase !== 'running') return;
    this.fail(failure);
    this.controller?.abort();
    await this.attempt;
  }

  /** The phase as it is now: every await may have changed it. */
  private is(phase: Phase): boolean {
    return this.phase === phase;
  }

  private drive(): void {
    if (this.looping) return;
    this.looping = true;
    void this.loop().finally(() => this.markBegun());
  }

  private async loop(): Promise<void> {
    try {
      while (this.is('running')) {
        const offset = await this.resumeOffset();
        if (!this.is('running')) return;
        const controller = new AbortController();
        this.controller = controller;
        this.attempt = runTransfer({
          url: this.record.url,
          file: this.files.data,
          start: { offset, validator: this.validator, knownTotal: this.knownTotal },
          signal: controller.signal,
          dispatcher: this.deps.dispatcher,
          stallMs: this.deps.stallMs,
          onBegin: () => this.markBegun(),
          onAnswer: (answer) => this.answered(answer),
          onProgress: (bytes) => !controller.signal.aborted && this.progress(bytes),
        });
        const outcome = await this.attempt;
        this.controller = undefined;
        if (this.is('cancelled')) return;
        if (outcome.kind === 'completed') {
          this.finishing = this.finish(outcome.receivedBytes, outcome.totalBytes);
          await this.finishing;
          return;
        }
        if (outcome.kind !== 'startOver') this.record.receivedBytes = outcome.receivedBytes;
        if (outcome.kind === 'aborted' || !this.is('running')) {
          // Paused (and perhaps resumed again) while it ran: the phase says what comes next.
          this.emit();
          continue;
        }
        if (outcome.kind === 'startOver') {
          if (offset === 0) this.fail({ code: 'badRange', detail: outcome.detail });
          else {
            this.deps.log.warn(`download of ${this.record.url} starts over: ${outcome.detail}`);
            this.wholeFile = true;
          }
          continue;
        }
        this.fail(outcome.failure);
      }
    } finally {
      // Cleared in the same turn as the last look at the phase, so a resume from now on starts a new loop.
      this.looping = false;
    }
  }

  /** The size of the partial file when it can be continued, else 0. */
  private async resumeOffset(): Promise<number> {
    if (this.wholeFile) return 0;
    const size = await stat(this.files.data).then(
      (info) => info.size,
      () => 0,
    );
    return this.knownTotal !== undefined && size > this.knownTotal ? 0 : size;
  }

  private answered(answer: TransferAnswer): void {
    this.wholeFile = false;
    this.validator = answer.validator;
    this.knownTotal = answer.totalBytes || undefined;
    Object.assign(this.record, { totalBytes: answer.totalBytes, receivedBytes: answer.offset });
    this.sample = { time: Date.now(), bytes: answer.offset };
    const note = { url: this.record.url, validator: answer.validator, totalBytes: answer.totalBytes };
    // Written beside the bytes, not before them: only a later run of the host reads it.
    this.noting = this.noting
      .then(() => rememberPartial(this.files, note))
      .catch((error: unknown) => {
        this.deps.log.warn(`could not note the partial download of ${this.record.path}:`, error);
      });
  }

  private progress(bytes: number): void {
    this.record.receivedBytes = bytes;
    const now = Date.now();
    if (now - this.sample.time >= SPEED_SAMPLE_MS) {
      this.record.speed = Math.round(((bytes - this.sample.bytes) / (now - this.sample.time)) * 1000);
      this.sample = { time: now, bytes };
    }
    this.emit();
  }

  private async finish(receivedBytes: number, totalBytes: number): Promise<void> {
    this.phase = 'finishing';
    Object.assign(this.record, { receivedBytes, totalBytes });
    try {
      // Over any older file of that name: it stays until the new one is whole.
      await rename(this.files.data, this.record.path);
    } catch (error) {
      this.fail({ code: 'finalName', detail: error instanceof Error ? error.message : String(error) });
      return;
    }
    await this.noting;
    await forgetPartial(this.files).catch(() => undefined);
    this.setPhase('completed');
  }

  private fail(failure: DownloadFailure): void {
    this.deps.log.warn(
      `download of ${this.record.url} into ${this.record.path} interrupted (${failure.code}): ${failure.detail}`,
    );
    this.record.failure = failure;
    this.setPhase('interrupted');
  }

  private setPhase(phase: Phase): void {
    this.phase = phase;
    const state = phase === 'running' || phase === 'paused' || phase === 'finishing' ? 'progressing' : phase;
    this.record.state = state;
    this.record.paused = phase === 'paused';
    if (phase !== 'interrupted') delete this.record.failure;
    if (phase !== 'running') this.record.speed = 0;
    else this.sample = { time: Date.now(), bytes: this.record.receivedBytes };
    this.emit();
  }

  private emit(): void {
    this.deps.changed({ ...this.record });
  }
}
