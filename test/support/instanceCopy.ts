/**
 * One copy of the application as far as the single-instance lock goes, for tests and benchmarks that start
 * several at once: `node --import tools/ts-register.js test/support/instanceCopy.ts <user-data folder> <name>`.
 * It prints `{"ready":true}` once loaded and takes the lock when a line arrives on its standard input, so
 * copies loaded one after another can race for real. Then it prints one JSON line with its outcome (`{"primary":true}`, `{"primary":false}` or `{"error":"..."}`);
 * the primary then prints a line for every launch handed to it and runs until it is killed.
 */
import { acquireInstanceLock } from '../../main/instance.ts';

const [userData, name] = process.argv.slice(2);
if (!userData || !name) throw new Error('usage: instanceCopy.ts <user-data folder> <name>');
const print = (value: unknown) => process.stdout.write(`${JSON.stringify(value)}\n`);
print({ ready: true });
await new Promise((resolve) => process.stdin.once('data', resolve));
process.stdin.destroy();
try {
  const lock = await acquireInstanceLock(userData, { args: [name], cwd: '/' }, (launch) =>
    print({ handed: launch.args }),
  );
  print({ primary: lock.primary });
  // The primary stays, as the running application does; its socket keeps the event loop alive.
  if (lock.primary) setInterval(() => {}, 60_000);
} catch (error) {
  print({ error: (error as Error).message });
  process.exitCode = 1;
}
