/** Memory of a process and everything it started, read from /proc. */
import { closeSync, openSync, readFileSync, readSync, readdirSync } from 'node:fs';

function parentOf(pid: number): number | undefined {
  try {
    // The command name is in parentheses and may hold spaces; the fields after it are plain.
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return Number(fields[1]);
  } catch {
    return undefined;
  }
}

/** `root` and all its living descendants. */
export function processTree(root: number): number[] {
  const children = new Map<number, number[]>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    const pid = Number(entry);
    const parent = parentOf(pid);
    if (parent === undefined) continue;
    children.set(parent, [...(children.get(parent) ?? []), pid]);
  }
  const tree: number[] = [];
  const visit = (pid: number) => {
    tree.push(pid);
    for (const child of children.get(pid) ?? []) visit(child);
  };
  visit(root);
  return tree;
}

export interface TreeMemory {
  readonly processes: number;
  /** Resident pages counted once across the trees; undefined where the page map's frame numbers are hidden (not root). */
  readonly uniqueKiB: number | undefined;
  /** Proportional set size: shared pages divided among the processes that share them, so sums do not count them twice. */
  readonly pssKiB: number;
  readonly rssKiB: number;
}

function rollup(pid: number): { pss: number; rss: number } | undefined {
  try {
    const text = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
    const field = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(text)?.[1] ?? 0);
    return { pss: field('Pss'), rss: field('Rss') };
  } catch {
    // The process ended between the listing and the read.
    return undefined;
  }
}

/** The summed memory of the trees under `roots` (a process in two trees counts once). */
export function treeMemory(roots: readonly number[]): TreeMemory {
  const pids = new Set(roots.flatMap(processTree));
  let pssKiB = 0;
  let rssKiB = 0;
  let processes = 0;
  for (const pid of pids) {
    const memory = rollup(pid);
    if (memory === undefined) continue;
    processes++;
    pssKiB += memory.pss;
    rssKiB += memory.rss;
  }
  return { processes, uniqueKiB: treeResidentPages(roots)?.kib, pssKiB, rssKiB };
}

/**
 * When a process started, as wall-clock milliseconds, to the kernel's clock
 * tick (10 ms here): its start time since boot, against the present uptime.
 */
export function processStartedAt(pid: number): number | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    // Field 22 of the whole line, the 20th after the command name.
    const ticks = Number(fields[19]);
    const uptime = Number(readFileSync('/proc/uptime', 'utf8').split(' ')[0]);
    const bootedAt = performance.timeOrigin + performance.now() - uptime * 1000;
    return bootedAt + (ticks / clockTicksPerSecond) * 1000;
  } catch {
    return undefined;
  }
}

/** The kernel's USER_HZ, which is 100 on Linux on every architecture. */
const clockTicksPerSecond = 100;

const pageSize = 4096;
/** A pagemap entry's bits: the page is present, and its frame number below. */
const presentBit = 2n ** 63n;
const frameMask = 2n ** 55n - 1n;

/**
 * The resident memory of the trees under `roots` with every physical page
 * counted once, however many of the trees' processes map it: what the trees
 * hold in RAM together. Unlike PSS it does not shrink when processes outside
 * the trees (another Chromium, say) share the same library pages. Reads each
 * process's page map, which gives frame numbers only to root; undefined
 * otherwise.
 */
export function treeResidentPages(roots: readonly number[]): { kib: number } | undefined {
  const frames = new Set<bigint>();
  for (const pid of new Set(roots.flatMap(processTree))) {
    let smaps: string;
    let pagemap: number;
    try {
      smaps = readFileSync(`/proc/${pid}/smaps`, 'utf8');
      pagemap = openSync(`/proc/${pid}/pagemap`, 'r');
    } catch {
      continue;
    }
    try {
      let range: [bigint, bigint] | undefined;
      for (const line of smaps.split('\n')) {
        const header = /^([0-9a-f]+)-([0-9a-f]+) /.exec(line);
        if (header !== null) {
          range = [BigInt(`0x${header[1]}`), BigInt(`0x${header[2]}`)];
          continue;
        }
        if (range === undefined || !line.startsWith('Rss:') || /^Rss:\s+0 kB/.test(line)) continue;
        const first = Number(range[0] / BigInt(pageSize));
        const count = Number((range[1] - range[0]) / BigInt(pageSize));
        const entries = Buffer.alloc(count * 8);
        const read = readSync(pagemap, entries, 0, entries.length, first * 8);
        for (let offset = 0; offset + 8 <= read; offset += 8) {
          const entry = entries.readBigUInt64LE(offset);
          if ((entry & presentBit) === 0n) continue;
          const frame = entry & frameMask;
          // Without the right to see frame numbers, every present page reads as frame 0.
          if (frame === 0n) return undefined;
          frames.add(frame);
        }
      }
    } finally {
      closeSync(pagemap);
    }
  }
  return { kib: (frames.size * pageSize) / 1024 };
}
