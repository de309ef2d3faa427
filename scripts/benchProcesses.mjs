// Process trees for the benchmark scripts (Linux /proc): a browser's memory is the sum over its
// renderer, GPU and utility processes, and a profile can only be removed once every one of them is gone.
import fs from 'node:fs';

function childrenOf(pid) {
  const kids = [];
  for (const name of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      // The command name is in parentheses and may hold spaces: the parent id is the second field after it.
      const stat = fs.readFileSync(`/proc/${name}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (ppid === pid) kids.push(Number(name));
    } catch {
      // gone meanwhile
    }
  }
  return kids;
}

/** The process and all its descendants, the process first. */
export function processTree(pid) {
  const all = [pid];
  for (let i = 0; i < all.length; i++) all.push(...childrenOf(all[i]));
  return all;
}

function pssKiB(pid) {
  try {
    return Number(/^Pss:\s+(\d+)/m.exec(fs.readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'))?.[1] ?? 0);
  } catch {
    return 0;
  }
}

/** Proportional set size of one process, in MiB. */
export const pssMiB = (pid) => pssKiB(pid) / 1024;

/** Proportional set size of the process and its descendants, in MiB: shared pages counted once in all. */
export function treePssMiB(pid) {
  return processTree(pid).reduce((sum, p) => sum + pssKiB(p), 0) / 1024;
}

const alive = (pid) => {
  try {
    process.kill(pid, 0);
    return !/^\S+ \S+ Z/.test(fs.readFileSync(`/proc/${pid}/stat`, 'utf8').replace(/\(.*\)/, 'x'));
  } catch {
    return false;
  }
};

/**
 * Ends the process and every descendant, asking first and then insisting, and resolves once none is left.
 * The tree is read before the first signal: orphans are re-parented and would be lost from it after.
 */
export async function stopTree(pid, graceMs = 2000) {
  let pids = processTree(pid);
  for (const p of pids) {
    try {
      process.kill(p, 'SIGTERM');
    } catch {
      // already gone
    }
  }
  const until = Date.now() + graceMs;
  while (pids.some(alive) && Date.now() < until) await new Promise((r) => setTimeout(r, 20));
  pids = pids.filter(alive);
  for (const p of pids) {
    try {
      process.kill(p, 'SIGKILL');
    } catch {
      // already gone
    }
  }
  while (pids.some(alive)) await new Promise((r) => setTimeout(r, 20));
}

/** Removes a folder a finished browser wrote to, retrying while late writes land in it. */
export function removeFolder(dir) {
  fs.rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
}
