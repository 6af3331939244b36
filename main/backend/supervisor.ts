import type { ChildProcess } from 'node:child_process';
import { spawn, spawnSync } from 'node:child_process';
import { connect } from 'node:net';
import { OrvoError } from '../../common/errors.ts';
import type { Logger } from '../log.ts';
import { createLogger } from '../log.ts';
import { loggableArgs } from './commandLine.ts';
import { TypedEvents } from './typedEvents.ts';
import type { Watchdog } from './watchdog.ts';
import { watchProcessGroup } from './watchdog.ts';

/**
 * notStarted → starting (port, probe, command line) → running (the process exists) → ended (it exited,
 * could not be started, or was stopped). Only `ended` counts as not running: windows keep waiting for a
 * backend that is still starting.
 */
export type BackendState = 'notStarted' | 'starting' | 'running' | 'ended';

/** What to run, fully resolved. */
export interface LaunchPlan {
  program: string;
  args: string[];
  cwd: string;
  env: NodeJS.ProcessEnv;
}

export interface LaunchSteps {
  /** Runs first, so a port request that arrives while the slow steps run already gets the final port. */
  choosePort(): Promise<number>;
  /** Everything between the port and the process; a throw ends the launch as a failure. */
  prepare(port: number, signal: AbortSignal): Promise<LaunchPlan>;
}

export interface SupervisorEvents {
  state: [state: BackendState];
  spawned: [pid: number];
  /** The backend accepted a first connection on its port: it got past its start. */
  listening: [port: number];
  output: [stream: 'stdout' | 'stderr', chunk: Buffer];
  exited: [code: number | null, signal: NodeJS.Signals | null];
  /**
   * The launch failed before the process ran, the process could not be run or controlled, or it exited
   * before it ever listened on its port (a start that failed as surely as a missing program).
   */
  failed: [error: Error];
}

export type ChunkSink = (chunk: Buffer) => void;

export interface SupervisorOptions {
  log?: Logger;
  /** Where the backend's output goes; the host's own streams unless a test says otherwise. */
  stdout?: ChunkSink;
  stderr?: ChunkSink;
  platform?: NodeJS.Platform;
  /** How long a backend asked to terminate may take before it is killed. */
  stopTimeoutMs?: number;
  initialPort?: number;
}

const KILL_WAIT_MS = 3000;
const LISTEN_POLL_MS = 250;

function toError(error: unknown): Error {
  return error instanceof Error ? error : new OrvoError('E_INTERNAL', String(error), { cause: error });
}

function isAlive(child: ChildProcess): boolean {
  return child.pid !== undefined && child.exitCode === null && child.signalCode === null;
}

/** Resolves true when the child has exited, false when `ms` passed first. */
function exitWithin(child: ChildProcess, ms: number): Promise<boolean> {
  if (!isAlive(child)) return Promise.resolve(true);
  return new Promise((resolve) => {
    const done = (exited: boolean) => {
      clearTimeout(timer);
      child.off('exit', onExit);
      resolve(exited);
    };
    const onExit = () => done(true);
    const timer = setTimeout(() => done(false), ms);
    child.on('exit', onExit);
  });
}

/** Owns the one backend process of a run: its launch, its output, its state, and its end. */
export class BackendSupervisor extends TypedEvents<SupervisorEvents> {
  private current: BackendState = 'notStarted';
  private ended = '';
  private listening = false;
  private port: number;
  private resolvePort!: (port: number) => void;
  private readonly portChosen: Promise<number>;
  private child: ChildProcess | undefined;
  private watchdog: Watchdog | undefined;
  private stopping: Promise<void> | undefined;
  private readonly abort = new AbortController();
  private readonly log: Logger;
  private readonly stdout: ChunkSink;
  private readonly stderr: ChunkSink;
  private readonly platform: NodeJS.Platform;
  private readonly stopTimeoutMs: number;
  private readonly killOnHostExit = () => this.killNow();

  constructor(options: SupervisorOptions = {}) {
    super();
    this.log = options.log ?? createLogger('backend');
    // Looked up at every chunk: the log capture may wrap the host's streams after this object exists.
    this.stdout = options.stdout ?? ((chunk) => void process.stdout.write(chunk));
    this.stderr = options.stderr ?? ((chunk) => void process.stderr.write(chunk));
    this.platform = options.platform ?? process.platform;
    this.stopTimeoutMs = options.stopTimeoutMs ?? 5000;
    this.port = options.initialPort ?? 7860;
    this.portChosen = new Promise((resolve) => (this.resolvePort = resolve));
  }

  get state(): BackendState {
    return this.current;
  }

  get pid(): number | undefined {
    return this.child?.pid;
  }

  /** Whether the backend has accepted a connection on its port yet. */
  get isListening(): boolean {
    return this.listening;
  }

  isRunning(): boolean {
    return this.current !== 'ended';
  }

  /** Why the backend is not running, in words for a log or an error reply; "" while it runs. */
  get endReason(): string {
    return this.ended;
  }

  /** The backend's port; waits while the launch has not chosen it yet. */
  getPort(): Promise<number> {
    return this.portChosen;
  }

  /** Runs the launch; a failed launch does not reject (it is the `failed` event and the `ended` state). */
  async start(steps: LaunchSteps): Promise<void> {
    // A programming error, not a failure of the launch: BackendRuns makes a new supervisor for each run.
    if (this.current !== 'notStarted') throw new Error('the backend is started once per run');
    this.setState('starting');
    try {
      this.port = await steps.choosePort();
      this.resolvePort(this.port);
      const plan = await steps.prepare(this.port, this.abort.signal);
      // A stop during the slow steps wins: nothing may be spawned after the host began to end.
      if (this.stopping) return;
      this.spawn(plan);
    } catch (error) {
      this.resolvePort(this.port);
      if (this.stopping) return;
      this.fail(toError(error), 'Stable Diffusion web UI could not be started:');
    }
  }

  /** Terminates the backend, waits for it, kills it when it does not end in time. Safe to call repeatedly. */
  stop(): Promise<void> {
    this.stopping ??= this.terminate();
    return this.stopping;
  }

  private prefix(): string {
    return this.child?.pid === undefined ? '' : `pid ${this.child.pid}:`;
  }

  private setState(state: BackendState): void {
    if (this.current === state) return;
    this.current = state;
    this.emit('state', state);
  }

  private fail(error: Error, what: string): void {
    this.log.error(...[this.prefix(), what, error.message].filter(Boolean));
    this.ended ||= `Stable Diffusion web UI could not be started: ${error.message}`;
    this.setState('ended');
    this.emit('failed', error);
  }

  private spawn(plan: LaunchPlan): void {
    this.log.info(`starting ${plan.program} ${loggableArgs(plan.args).join(' ')} in ${plan.cwd}`);
    let child: ChildProcess;
    try {
      child = spawn(plan.program, plan.args, {
        cwd: plan.cwd,
        env: plan.env,
        stdio: ['inherit', 'pipe', 'pipe'],
        windowsHide: true,
        // Its own process group, which ends as one: whatever the backend starts ends with it.
        detached: this.platform !== 'win32',
      });
    } catch (error) {
      // Arguments Node refuses outright (a NUL byte in a custom argument) throw instead of emitting.
      this.fail(toError(error), 'Stable Diffusion web UI error');
      return;
    }
    this.child = child;
    // The backend must not outlive the host however the host ends (SIGKILL included), and nothing the
    // host runs at its end runs then; the watchdog holds a pipe from the host and notices its close.
    if (child.pid !== undefined && this.platform !== 'win32') {
      this.watchdog = watchProcessGroup(child.pid, this.stopTimeoutMs);
    }
    // Chunks stay Buffers: the backend's bytes reach the host's streams as they were written.
    child.stdout?.on('data', (chunk: Buffer) => {
      this.stdout(chunk);
      this.emit('output', 'stdout', chunk);
    });
    child.stderr?.on('data', (chunk: Buffer) => {
      this.stderr(chunk);
      this.emit('output', 'stderr', chunk);
    });
    child.on('spawn', () => {
      if (child.pid === undefined) return;
      process.on('exit', this.killOnHostExit);
      this.log.info(this.prefix(), 'Stable Diffusion web UI started');
      this.setState('running');
      this.emit('spawned', child.pid);
      this.watchForListening(child);
    });
    child.on('error', (error) => {
      this.log.error(...[this.prefix(), 'Stable Diffusion web UI error', error.message].filter(Boolean));
      if (child.pid === undefined) {
        this.ended ||= `Stable Diffusion web UI could not be started: ${error.message}`;
        this.setState('ended');
      }
      this.emit('failed', error);
    });
    child.on('exit', (code, signal) => {
      process.off('exit', this.killOnHostExit);
      this.log.info(this.prefix(), 'Stable Diffusion web UI exit', `code ${code}`, `signal ${signal}`);
      const how = signal ? `signal ${signal}` : `code ${code}`;
      const duringStart = !this.listening && !this.stopping;
      this.ended ||= `Stable Diffusion web UI exited${duringStart ? ' during its start' : ''} (${how})`;
      this.setState('ended');
      this.emit('exited', code, signal);
      // Windows waiting for a backend that died before it ever served must hear of it, as for a missing program.
      if (duringStart) {
        this.log.error(this.prefix(), `${this.ended}; its own output above says why`);
        this.emit('failed', new OrvoError('E_BACKEND_DOWN', this.ended));
      }
    });
  }

  /** Polls the port on loopback until the backend accepts a connection or ends. */
  private watchForListening(child: ChildProcess): void {
    const attempt = () => {
      if (!isAlive(child) || this.stopping) return;
      const socket = connect({ host: '127.0.0.1', port: this.port });
      socket.once('connect', () => {
        socket.destroy();
        if (!isAlive(child)) return;
        this.listening = true;
        this.log.info(this.prefix(), `Stable Diffusion web UI listens on port ${this.port}`);
        this.emit('listening', this.port);
      });
      socket.once('error', () => {
        socket.destroy();
        setTimeout(attempt, LISTEN_POLL_MS).unref();
      });
    };
    attempt();
  }

  private async terminate(): Promise<void> {
    this.abort.abort();
    this.resolvePort(this.port);
    const child = this.child;
    if (child && isAlive(child)) {
      this.log.info(this.prefix(), 'stopping Stable Diffusion web UI');
      this.ask(child, false);
      if (!(await exitWithin(child, this.stopTimeoutMs))) {
        this.log.warn(this.prefix(), `did not end within ${this.stopTimeoutMs} ms; killing it`);
        this.ask(child, true);
        await exitWithin(child, KILL_WAIT_MS);
      }
    }
    // Whatever the backend started and left behind ends now too.
    this.watchdog?.release();
    this.ended ||= 'Stable Diffusion web UI was stopped';
    this.setState('ended');
  }

  /** Terminate (or kill) the backend; on Windows its whole process tree, by its pid. */
  private ask(child: ChildProcess, kill: boolean): void {
    if (this.platform === 'win32') {
      const args = ['/PID', String(child.pid), '/T', ...(kill ? ['/F'] : [])];
      spawn('taskkill', args, { stdio: 'ignore', windowsHide: true }).on('error', (error) =>
        this.log.warn(this.prefix(), 'taskkill failed:', error.message),
      );
      return;
    }
    signalGroup(child, kill ? 'SIGKILL' : 'SIGTERM');
  }

  /** Last resort when the host ends without a stop (an uncaught failure): nothing may outlive it. */
  private killNow(): void {
    const child = this.child;
    if (!child || !isAlive(child)) return;
    if (this.platform === 'win32') {
      spawnSync('taskkill', ['/PID', String(child.pid), '/T', '/F'], { stdio: 'ignore', windowsHide: true });
    } else {
      signalGroup(child, 'SIGKILL');
    }
  }
}

/** Signals the backend's process group (it leads its own); the process alone if the group is gone. */
function signalGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  try {
    process.kill(-(child.pid as number), signal);
  } catch {
    child.kill(signal);
  }
}
