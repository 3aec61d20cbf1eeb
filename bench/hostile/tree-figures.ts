/** Figures of a process tree read from /proc: its memory and the CPU time it has used. */
import { readFileSync } from 'node:fs';
import { processTree } from '../process-tree';

/** The processes of the trees under `roots`, each once. */
function treesOf(roots: readonly number[]): number[] {
  return [...new Set(roots.flatMap(processTree))];
}

/** The trees' proportional set size in MiB: shared pages divided among the processes that share them. */
export function treePssMiB(roots: readonly number[]): number {
  let kib = 0;
  for (const pid of treesOf(roots)) {
    try {
      kib += Number(/^Pss:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'))?.[1] ?? 0);
    } catch {
      // The process ended between the listing and the read.
    }
  }
  return kib / 1024;
}

/** The user and system CPU time the trees' living processes have used, in seconds; `only` for one process. */
export function treeCpuSeconds(roots: readonly number[], only?: number): number {
  let ticks = 0;
  for (const pid of only === undefined ? treesOf(roots) : [only]) {
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      // utime and stime: fields 14 and 15 of the line, the 12th and 13th after the command name.
      ticks += Number(fields[11]) + Number(fields[12]);
    } catch {
      // Ended meanwhile.
    }
  }
  // The kernel's USER_HZ is 100 on Linux.
  return ticks / 100;
}
