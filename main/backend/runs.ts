import { OrvoError } from '../../common/errors.ts';
import type { BackendStatus } from '../../common/protocol.ts';
import type { BackendSupervisor, LaunchSteps } from './supervisor.ts';

/** What a window is told of a supervisor: its phase, and why it ended. */
export function statusOf(
  supervisor: Pick<BackendSupervisor, 'state' | 'isListening' | 'endReason'>,
): BackendStatus {
  if (supervisor.state === 'ended') return { phase: 'stopped', reason: supervisor.endReason };
  return { phase: supervisor.isListening ? 'ready' : 'starting', reason: '' };
}

export interface BackendRunsDeps {
  /** A fresh supervisor for each run: a supervisor starts once. */
  createSupervisor(): BackendSupervisor;
  /** The launch steps with the settings as they are at that moment. */
  launch(): LaunchSteps;
  /** Told every change of the current run's status. */
  onStatus(status: BackendStatus): void;
  /** Told each new run's supervisor before it starts, so its failures reach the windows too. */
  onRun?(supervisor: BackendSupervisor): void;
}

/**
 * The backend runs of one host: the first at start-up and one more at each restart the user asks for. Only
 * the current run speaks to the windows; the one a restart ends goes quietly, so its end is not reported as
 * a failure. Once the host ends, no run is started any more.
 */
export class BackendRuns {
  #current: BackendSupervisor;
  #stopFollowing: () => void = () => {};
  #restarting: Promise<void> | undefined;
  #ending = false;
  #started = false;

  constructor(private readonly deps: BackendRunsDeps) {
    this.#current = deps.createSupervisor();
  }

  get current(): BackendSupervisor {
    return this.#current;
  }

  status(): BackendStatus {
    return statusOf(this.#current);
  }

  /** The first run (not to be awaited: a failed launch is the `stopped` status, not a rejection). */
  start(): Promise<void> {
    // A programming error: the host starts the first run once, and restart() the later ones.
    if (this.#started) throw new Error('the backend runs start once; restart starts the others');
    this.#started = true;
    return this.#run(this.#current);
  }

  /** Ends the current run (waiting for its process) and starts a new one. Concurrent calls share one restart. */
  restart(): Promise<void> {
    if (this.#ending) return Promise.reject(new OrvoError('E_CLOSED', 'the application is quitting'));
    if (!this.#started)
      return Promise.reject(new OrvoError('E_REFUSED', 'the backend has not been launched yet'));
    this.#restarting ??= this.#restart().finally(() => (this.#restarting = undefined));
    return this.#restarting;
  }

  /** Ends the current run for good: the host is ending. */
  async stop(): Promise<void> {
    this.#ending = true;
    await this.#restarting?.catch(() => undefined);
    await this.#current.stop();
  }

  async #restart(): Promise<void> {
    const previous = this.#current;
    this.#stopFollowing();
    await previous.stop();
    if (this.#ending) return;
    const next = this.deps.createSupervisor();
    this.#current = next;
    // Started, not awaited: the launch takes as long as the backend's start, and its end is a status.
    void this.#run(next);
  }

  #run(supervisor: BackendSupervisor): Promise<void> {
    // The process's own states (starting, then running) are one phase to the windows: each phase once.
    let told = '';
    const tell = () => {
      const status = statusOf(supervisor);
      const key = `${status.phase}:${status.reason}`;
      if (key === told) return;
      told = key;
      this.deps.onStatus(status);
    };
    const stops = [supervisor.on('state', tell), supervisor.on('listening', tell)];
    this.#stopFollowing = () => stops.forEach((stop) => stop());
    this.deps.onRun?.(supervisor);
    return supervisor.start(this.deps.launch());
  }
}
