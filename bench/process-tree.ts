/** Memory of a process and everything it started, read from /proc. */
import { closeSync, openSync, readFileSync, readSync } from 'node:fs';
import {
  clockTicksPerSecond,
  processIds,
  readProcessFile,
  readProcessStatus,
} from '../src/platforms/desktop/chromium/process-status';

/** `root` and all its living descendants. */
export function processTree(root: number): number[] {
  const children = new Map<number, number[]>();
  for (const pid of processIds() ?? []) {
    const parent = readProcessStatus(pid)?.ppid;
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
  const text = readProcessFile(pid, 'smaps_rollup');
  // Undefined when the process ended between the listing and the read.
  if (text === undefined) return undefined;
  const field = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(text)?.[1] ?? 0);
  return { pss: field('Pss'), rss: field('Rss') };
}

/** The PSS of the largest renderer under `roots`, in MiB: the one showing a browser's page. */
export function largestRendererMiB(roots: readonly number[]): number {
  let largest: number | undefined;
  for (const pid of new Set(roots.flatMap(processTree))) {
    // A renderer rewrites its command line into one string: the switch is looked for in it, not as an argument.
    if (!readProcessFile(pid, 'cmdline')?.includes('--type=renderer')) continue;
    const pss = rollup(pid)?.pss;
    if (pss !== undefined) largest = Math.max(largest ?? 0, pss / 1024);
  }
  if (largest === undefined) throw new Error(`no renderer under ${roots.join(', ')}`);
  return largest;
}

/** The PSS and RSS summed over the trees under `roots` (a process in two trees counts once). */
export function treeRollup(roots: readonly number[]): Omit<TreeMemory, 'uniqueKiB'> {
  let pssKiB = 0;
  let rssKiB = 0;
  let processes = 0;
  for (const pid of new Set(roots.flatMap(processTree))) {
    const memory = rollup(pid);
    if (memory === undefined) continue;
    processes++;
    pssKiB += memory.pss;
    rssKiB += memory.rss;
  }
  return { processes, pssKiB, rssKiB };
}

/** The summed memory of the trees under `roots`, resident pages counted once among them too. */
export function treeMemory(roots: readonly number[]): TreeMemory {
  return { ...treeRollup(roots), uniqueKiB: treeResidentPages(roots)?.kib };
}

/** The user and system CPU time the trees' living processes have used, in seconds; `only` for one process. */
export function treeCpuSeconds(roots: readonly number[], only?: number): number {
  let ticks = 0;
  for (const pid of only === undefined ? new Set(roots.flatMap(processTree)) : [only]) {
    // A process that ended meanwhile adds nothing.
    ticks += readProcessStatus(pid)?.cpuTicks ?? 0;
  }
  return ticks / clockTicksPerSecond;
}

/**
 * When a process started, as wall-clock milliseconds, to the kernel's clock
 * tick (10 ms here): its start time since boot, against the present uptime.
 */
export function processStartedAt(pid: number): number | undefined {
  const status = readProcessStatus(pid);
  if (status === undefined) return undefined;
  const uptime = Number(readFileSync('/proc/uptime', 'utf8').split(' ')[0]);
  const bootedAt = performance.timeOrigin + performance.now() - uptime * 1000;
  return bootedAt + (status.startTicks / clockTicksPerSecond) * 1000;
}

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

/** The processor time each living process of the trees under `roots` has used so far, in seconds. */
function cpuSecondsByProcess(roots: readonly number[]): Map<number, number> {
  const byPid = new Map<number, number>();
  for (const pid of new Set(roots.flatMap(processTree))) {
    const ticks = readProcessStatus(pid)?.cpuTicks;
    if (ticks !== undefined) byPid.set(pid, ticks / clockTicksPerSecond);
  }
  return byPid;
}

/**
 * Share of one core the trees under each of `groups` use while `during`
 * runs, in per cent. A process that ends meanwhile counts only up to its
 * last reading; one that starts, from nothing.
 */
export async function cpuShare<G extends string>(
  groups: Readonly<Record<G, readonly number[]>>,
  during: () => Promise<void>,
): Promise<Record<G, number>> {
  const names = Object.keys(groups) as G[];
  const before = names.map((name) => cpuSecondsByProcess(groups[name]));
  const from = performance.now();
  await during();
  const seconds = (performance.now() - from) / 1000;
  return Object.fromEntries(
    names.map((name, i) => {
      const after = cpuSecondsByProcess(groups[name]);
      let used = 0;
      for (const [pid, time] of after) used += time - (before[i]!.get(pid) ?? 0);
      return [name, (used / seconds) * 100];
    }),
  ) as Record<G, number>;
}
