// The processes below a process: read from /proc (or `ps` where there is none), so that a
// process's descendants can be signalled even once they have moved to process groups of their own.
import { spawnSync } from 'node:child_process';
import { readFileSync, readdirSync } from 'node:fs';

/** @returns {Map<number, number>} pid -> parent pid, for every process we can see */
function processTable() {
  /** @type {Map<number, number>} */
  const table = new Map();
  try {
    for (const entry of readdirSync('/proc')) {
      if (!/^\d+$/.test(entry)) continue;
      try {
        const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
        // The command name is in parentheses and may hold spaces: fields resume after the last ')'.
        const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
        table.set(Number(entry), Number(fields[1]));
      } catch {
        // the process ended while we looked
      }
    }
    if (table.size > 0) return table;
  } catch {
    // no /proc (macOS): ask ps
  }
  const ps = spawnSync('ps', ['-A', '-o', 'pid=,ppid='], { encoding: 'utf8' });
  for (const line of (ps.stdout ?? '').split('\n')) {
    const [pid, ppid] = line.trim().split(/\s+/).map(Number);
    if (pid && !Number.isNaN(ppid)) table.set(pid, ppid);
  }
  return table;
}

/**
 * @param {number} root
 * @returns {number[]} the descendants of `root` (not `root` itself)
 */
export function descendantsOf(root) {
  const table = processTable();
  /** @type {Map<number, number[]>} */
  const children = new Map();
  for (const [pid, ppid] of table) {
    const list = children.get(ppid) ?? [];
    list.push(pid);
    children.set(ppid, list);
  }
  /** @type {number[]} */
  const found = [];
  const queue = [root];
  while (queue.length > 0) {
    const next = /** @type {number} */ (queue.shift());
    for (const child of children.get(next) ?? []) {
      found.push(child);
      queue.push(child);
    }
  }
  return found;
}

/** @param {number} pid */
export function isAlive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return /** @type {NodeJS.ErrnoException} */ (error).code === 'EPERM';
  }
}
