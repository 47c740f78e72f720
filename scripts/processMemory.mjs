// The resident memory of the browser a script or test started: every process descended from
// this Node process, read from /proc (Linux). Shared pages count once per process, so the sum
// is above what the machine gives; the growth over a baseline taken the same way is the figure.
import { readFileSync, readdirSync } from 'node:fs';

/** The ids of every process descended from this one. */
function descendants() {
  /** @type {Map<number, number>} */
  const parents = new Map();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // The command name sits in parentheses and may hold spaces; the parent's id follows it.
      parents.set(Number(name), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // Ended meanwhile.
    }
  }
  const ours = new Set([process.pid]);
  for (let grew = true; grew;) {
    grew = false;
    for (const [pid, ppid] of parents) {
      if (!ours.has(pid) && ours.has(ppid)) {
        ours.add(pid);
        grew = true;
      }
    }
  }
  ours.delete(process.pid);
  return [...ours];
}

/** The resident memory of this process's descendants together, in bytes. */
export function childrenRss() {
  let kb = 0;
  for (const pid of descendants()) {
    try {
      const match = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
      if (match) kb += Number(match[1]);
    } catch {
      // Ended meanwhile.
    }
  }
  return kb * 1024;
}

/**
 * The highest `childrenRss` while `work` runs, read every `ms` milliseconds.
 * @template T
 * @param {() => Promise<T>} work
 * @param {number} [ms]
 * @returns {Promise<{ result: T, peak: number }>}
 */
export async function peakRss(work, ms = 20) {
  let peak = childrenRss();
  const timer = setInterval(() => (peak = Math.max(peak, childrenRss())), ms);
  try {
    const result = await work();
    return { result, peak: Math.max(peak, childrenRss()) };
  } finally {
    clearInterval(timer);
  }
}
