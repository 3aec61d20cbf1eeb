import { readdirSync, readFileSync } from 'node:fs';

/** What /proc/PID/stat says of a process: the fields the host and its benchmarks read. */
export interface ProcessStatus {
  readonly pid: number;
  /** The command name, at most 15 characters; it may hold spaces and brackets. */
  readonly name: string;
  /** `R`, `S`, `D`, and the like; `Z` has exited but is not reaped yet, `X` is dead. */
  readonly state: string;
  readonly ppid: number;
  /** Its process group. */
  readonly group: number;
  /** The user and system CPU time it has used, in clock ticks. */
  readonly cpuTicks: number;
  /** When it started, in clock ticks after boot: with its id, it tells the process from a later one given the same id. */
  readonly startTicks: number;
}

/** The kernel's USER_HZ, the clock ticks of /proc in a second: 100 on Linux on every architecture. */
export const clockTicksPerSecond = 100;

/** The status of the process `pid`, or undefined when it has gone (or /proc cannot be read). */
export function readProcessStatus(pid: number | string): ProcessStatus | undefined {
  const text = readProcessFile(pid, 'stat');
  if (text === undefined) return undefined;
  const open = text.indexOf('(');
  const close = text.lastIndexOf(')');
  if (open < 0 || close < open) return undefined;
  // After the name: state (field 3 of the line), ppid (4), pgrp (5), utime (14), stime (15), starttime (22).
  const fields = text.slice(close + 2).split(' ');
  const [state, ppid, group, utime, stime, start] = [0, 1, 2, 11, 12, 19].map((index) => fields[index]);
  const numbers = [ppid, group, utime, stime, start].map(Number);
  if (state === undefined || numbers.some((value) => !Number.isInteger(value))) return undefined;
  return {
    pid: Number(pid),
    name: text.slice(open + 1, close),
    state,
    ppid: numbers[0]!,
    group: numbers[1]!,
    cpuTicks: numbers[2]! + numbers[3]!,
    startTicks: numbers[4]!,
  };
}

/** The ids of the processes /proc lists now; undefined where there is no /proc to read. */
export function processIds(): number[] | undefined {
  let names: string[];
  try {
    names = readdirSync('/proc');
  } catch {
    return undefined;
  }
  return names.filter((name) => /^\d+$/.test(name)).map(Number);
}

/** A file of /proc/PID (`cmdline`, `smaps_rollup`), or undefined when the process has gone. */
export function readProcessFile(pid: number | string, file: string): string | undefined {
  try {
    return readFileSync(`/proc/${pid}/${file}`, 'utf8');
  } catch {
    return undefined;
  }
}
