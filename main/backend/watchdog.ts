import type { ChildProcess } from 'node:child_process';
import { spawn } from 'node:child_process';
import type { Socket } from 'node:net';

/**
 * Waits for its standard input (a pipe whose other end only the host holds) to close, which happens
 * however the host ends, SIGKILL and crashes included; then terminates the process group $1, and kills it
 * after $2 tenths of a second. It ignores the signals a terminal sends its whole group (Ctrl+C, a closed
 * window): those reach the host, which stops the backend itself.
 */
const script = `trap '' INT HUP TERM
while read -r _; do :; done
kill -TERM -"$1" 2>/dev/null || exit 0
n=0
while kill -0 -"$1" 2>/dev/null; do
  if [ "$n" -ge "$2" ]; then kill -KILL -"$1" 2>/dev/null; exit 0; fi
  sleep 0.1
  n=$((n + 1))
done`;

export interface Watchdog {
  readonly pid: number | undefined;
  /** Ends the group now, the way the host's death would; for a stop that has ended the leader already. */
  release(): void;
}

/**
 * Starts the watchdog of the process group `group` (the backend runs as the leader of its own group, so
 * its children end with it). POSIX only; on Windows the host ends the backend's tree itself.
 */
export function watchProcessGroup(group: number, graceMs: number): Watchdog {
  const child: ChildProcess = spawn(
    '/bin/sh',
    ['-c', script, 'orvo-backend-watchdog', String(group), String(Math.ceil(graceMs / 100))],
    { stdio: ['pipe', 'ignore', 'ignore'] },
  );
  // It must never keep the host running, nor fail the host when it cannot start.
  child.on('error', () => {});
  child.unref();
  (child.stdin as Socket | null)?.unref();
  child.stdin?.on('error', () => {});
  return {
    pid: child.pid,
    release: () => child.stdin?.end(),
  };
}
