// Runs copies of the single-instance lock (test/support/instanceCopy.ts) as separate processes, the way a
// user's launches race: for the lock's tests and its benchmark.
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('../..', import.meta.url));
const register = join(root, 'tools', 'ts-register.js');
const script = join(root, 'test', 'support', 'instanceCopy.ts');

export interface Copy {
  process: ChildProcess;
  /** Resolves once the copy is loaded and waits for `go` to take the lock. */
  ready: Promise<void>;
  go(): void;
  /** Every JSON line the copy printed so far. */
  lines: Record<string, unknown>[];
  /** The outcome line: primary or not, or the error. */
  outcome: Promise<{ primary?: boolean; error?: string }>;
  exited: Promise<number | null>;
}

export function startCopy(userData: string, name: string): Copy {
  const child = spawn(process.execPath, ['--import', register, script, userData, name], {
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  const lines: Record<string, unknown>[] = [];
  let resolveReady!: () => void;
  const ready = new Promise<void>((resolve) => (resolveReady = resolve));
  let resolveOutcome!: (value: { primary?: boolean; error?: string }) => void;
  const outcome = new Promise<{ primary?: boolean; error?: string }>((resolve) => (resolveOutcome = resolve));
  let text = '';
  let errors = '';
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
    text += chunk;
    let end;
    while ((end = text.indexOf('\n')) >= 0) {
      const line = JSON.parse(text.slice(0, end)) as Record<string, unknown>;
      text = text.slice(end + 1);
      lines.push(line);
      if ('ready' in line) resolveReady();
      if ('primary' in line || 'error' in line) resolveOutcome(line);
    }
  });
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => (errors += chunk));
  const exited = once(child, 'exit').then(([code]) => {
    resolveReady();
    resolveOutcome({ error: `exited (${String(code)}) without an outcome: ${errors.trim()}` });
    return code as number | null;
  });
  return { process: child, lines, ready, go: () => void child.stdin.end('go\n'), outcome, exited };
}

/** Kills a copy as a crash would (nothing of its own runs: the socket file stays) and waits for its end. */
export async function crash(copy: Copy): Promise<void> {
  copy.process.kill('SIGKILL');
  await copy.exited;
}

/** Waits (up to two seconds after the senders have ended) until the primary has printed every launch. */
async function heardAll(primary: Copy, names: string[]): Promise<boolean> {
  const heard = () =>
    names.every((name) =>
      primary.lines.some((line) => Array.isArray(line.handed) && (line.handed as string[]).includes(name)),
    );
  const deadline = Date.now() + 2000;
  while (!heard() && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 10));
  return heard();
}

export interface TrialResult {
  primaries: number;
  errors: string[];
  /** Whether the winner heard the loser's launch. */
  handedOver: boolean;
}

/**
 * One trial: a copy takes the lock and crashes, leaving its socket file; then `count` copies, loaded
 * beforehand, reach for the lock at the same moment. Afterwards every copy but the primary has ended, and the primary is left running for the caller
 * (returned), to check that the lock still reaches it.
 */
export async function raceAfterCrash(
  userData: string,
  count = 2,
): Promise<TrialResult & { primary: Copy | undefined; others: Copy[] }> {
  const first = startCopy(userData, 'crashed');
  first.go();
  if ((await first.outcome).primary !== true) throw new Error('the first copy did not take the lock');
  await crash(first);
  const copies = Array.from({ length: count }, (_, index) => startCopy(userData, `copy-${index}`));
  await Promise.all(copies.map((copy) => copy.ready));
  for (const copy of copies) copy.go();
  const outcomes = await Promise.all(copies.map((copy) => copy.outcome));
  const primaryIndex = outcomes.findIndex((outcome) => outcome.primary === true);
  const primary = copies[primaryIndex];
  const others = copies.filter((copy) => copy !== primary);
  // A second primary (the fault this catches) would run on: it is ended here, the count reports it.
  await Promise.all(
    others.map((copy) => (outcomes[copies.indexOf(copy)]?.primary ? crash(copy) : copy.exited)),
  );
  const names = others.map((copy) => `copy-${copies.indexOf(copy)}`);
  const handedOver = primary !== undefined && (await heardAll(primary, names));
  return {
    primaries: outcomes.filter((outcome) => outcome.primary === true).length,
    errors: outcomes.flatMap((outcome) => (outcome.error ? [outcome.error] : [])),
    handedOver,
    primary,
    others,
  };
}
