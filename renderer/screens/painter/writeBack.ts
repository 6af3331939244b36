/**
 * Hands the window's result back once activity pauses: `schedule` after every change, and the write runs
 * `delay` ms after the last one. Closing the window flushes a pending write at once, so the last stroke
 * is never lost; once the main window has replaced what this window edits (`supersede`), nothing more is
 * written, so a result based on the old image can never land over the new one.
 */
export class WriteBack {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private pending = false;
  private stopped = false;

  constructor(
    private readonly delay: number,
    /** Writes the current result; `now` asks for a write that starts before the call returns. */
    private readonly write: (now: boolean) => void,
  ) {}

  get isPending(): boolean {
    return this.pending;
  }

  get isStopped(): boolean {
    return this.stopped;
  }

  schedule(): void {
    if (this.stopped) return;
    this.pending = true;
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = setTimeout(() => this.run(false), this.delay);
  }

  /** Writes a pending result now (the window is closing) and then stops. */
  flush(): void {
    this.run(true);
    this.stop();
  }

  /** What this window edits was replaced elsewhere: drop any pending write and write nothing more. */
  supersede(): void {
    this.pending = false;
    this.stop();
  }

  private run(now: boolean): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    if (!this.pending || this.stopped) return;
    this.pending = false;
    this.write(now);
  }

  stop(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    this.stopped = true;
  }
}
