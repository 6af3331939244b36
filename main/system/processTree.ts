import { execFile } from 'node:child_process';
import { readdir, readFile } from 'node:fs/promises';
import { promisify } from 'node:util';

const run = promisify(execFile);

/** Parent of every process, as pid → ppid. */
async function parentTable(): Promise<Map<number, number>> {
  const parents = new Map<number, number>();
  if (process.platform === 'linux') {
    const entries = await readdir('/proc');
    await Promise.all(
      entries
        .filter((name) => /^\d+$/.test(name))
        .map(async (name) => {
          try {
            const stat = await readFile(`/proc/${name}/stat`, 'utf8');
            // The command name may hold spaces and parentheses: the fields start after its last ")".
            const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
            parents.set(Number(name), ppid);
          } catch {
            // The process ended while we looked.
          }
        }),
    );
  } else if (process.platform !== 'win32') {
    const { stdout } = await run('ps', ['-A', '-o', 'pid=,ppid=']);
    for (const line of stdout.split('\n')) {
      const [pid, ppid] = line.trim().split(/\s+/).map(Number);
      if (pid && ppid !== undefined) parents.set(pid, ppid);
    }
  }
  return parents;
}

/** The process and every process below it. Where the platform does not tell, just the process itself. */
export async function processTree(root: number): Promise<number[]> {
  const parents = await parentTable().catch(() => new Map<number, number>());
  const children = new Map<number, number[]>();
  for (const [pid, ppid] of parents) children.set(ppid, [...(children.get(ppid) ?? []), pid]);
  const tree: number[] = [];
  const queue = [root];
  while (queue.length > 0) {
    const pid = queue.shift()!;
    if (tree.includes(pid)) continue;
    tree.push(pid);
    queue.push(...(children.get(pid) ?? []));
  }
  return tree;
}
