/**
 * Single-instance lock after a crash: in each trial a copy takes the lock and is killed with SIGKILL
 * (its socket file stays), then copies loaded beforehand reach for the lock at the same moment. Counts
 * the trials that end right: exactly one primary, every other copy handed its launch to it and ended
 * with code 0, and a later launch still reaches the primary. 100 trials of two copies, 20 of three.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { acquireInstanceLock } from '../main/instance.ts';
import { crash, raceAfterCrash } from '../test/support/instanceRace.ts';

async function run(trials: number, copies: number): Promise<number> {
  let right = 0;
  const wrong: string[] = [];
  const started = performance.now();
  for (let trial = 0; trial < trials; trial++) {
    const folder = mkdtempSync(join(tmpdir(), 'orvo-bench-lock-'));
    try {
      const result = await raceAfterCrash(folder, copies);
      const codes = await Promise.all(result.others.map((copy) => copy.exited));
      const later = await acquireInstanceLock(folder, { args: ['later'], cwd: '/' }, () => {});
      const ok =
        result.primaries === 1 &&
        result.errors.length === 0 &&
        result.handedOver &&
        codes.every((code) => code === 0) &&
        !later.primary;
      if (ok) right++;
      else
        wrong.push(`trial ${trial}: ${result.primaries} primaries, errors ${JSON.stringify(result.errors)}`);
      if (later.primary) later.release();
      if (result.primary) await crash(result.primary);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  }
  const seconds = ((performance.now() - started) / 1000).toFixed(1);
  console.log(`${copies} copies at once after a crash: ${right}/${trials} trials right (${seconds} s)`);
  for (const line of wrong) console.log(`  ${line}`);
  return trials - right;
}

const failed = (await run(100, 2)) + (await run(20, 3));
if (failed > 0) process.exitCode = 1;
