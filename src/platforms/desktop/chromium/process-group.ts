import type { ProcessStatus } from './process-status';
import { processIds, readProcessFile, readProcessStatus } from './process-status';

/**
 * Waits until every process of the Chromium `pid` leads has ended: its
 * renderers and helpers may outlive its browser process for a moment and
 * still write to its profile. They are the process group `pid` leads
 * (every Chromium here is started as the leader of a group of its own),
 * and its crash handlers, which run in a session of their
 * own and keep their database in `profile`, so they are known by naming it
 * on their command line.
 * Those left after `timeout` are killed.
 */
export async function processGroupEnded(pid: number, profile: string, timeout = 2000): Promise<void> {
  const deadline = Date.now() + timeout;
  for (let left = chromiumProcesses(pid, profile); left.length > 0; left = chromiumProcesses(pid, profile)) {
    if (Date.now() > deadline) {
      killAll(pid, left);
      if (Date.now() > deadline + 1000) return;
    }
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * Kills every process of the Chromium `pid` leads (see `processGroupEnded`)
 * and waits, blocking, up to `timeout` for them to be gone: for a process
 * that is exiting and can no longer wait for a Chromium to close, before it
 * removes that Chromium's profile.
 */
export function killProcessGroupNow(pid: number, profile: string, timeout = 1000): void {
  killAll(pid, chromiumProcesses(pid, profile));
  const pause = new Int32Array(new SharedArrayBuffer(4));
  const deadline = Date.now() + timeout;
  while (chromiumProcesses(pid, profile).length > 0 && Date.now() < deadline) Atomics.wait(pause, 0, 0, 10);
}

function killAll(group: number, processes: readonly number[]): void {
  for (const target of [-group, ...processes]) {
    try {
      process.kill(target, 'SIGKILL');
    } catch {
      // Gone already.
    }
  }
}

/**
 * The processes still running of the Chromium `pid` leads: those of its
 * group, and those whose command line names its profile. One that has exited
 * but not been reaped yet (a zombie) writes nothing more, and can stay
 * unreaped for seconds where the system's first process is slow to reap
 * (seen in containers), so it does not count.
 */
function chromiumProcesses(pid: number, profile: string): number[] {
  const ids = processIds();
  // No /proc to read: the group alone, zombies and all.
  if (ids === undefined) return groupSignalled(pid) ? [pid] : [];
  const running: number[] = [];
  for (const id of ids) {
    const status = readProcessStatus(id);
    if (status === undefined || status.state === 'Z' || status.state === 'X') continue;
    if (status.group === pid || (isCrashHandler(status) && readProcessFile(id, 'cmdline')?.includes(`${profile}/`))) {
      running.push(id);
    }
  }
  return running;
}

/** Whether the process `pid` is a Chromium started with the profile `profile`. */
export function runsWithProfile(pid: number, profile: string): boolean {
  return (readProcessFile(pid, 'cmdline')?.split('\0') ?? []).includes(`--user-data-dir=${profile}`);
}

/** Only a crash handler's command line is read: the others' are not needed, and there may be many. */
function isCrashHandler(status: ProcessStatus): boolean {
  return status.name.startsWith('chrome_crashpad');
}

function groupSignalled(pid: number): boolean {
  try {
    process.kill(-pid, 0);
    return true;
  } catch {
    return false;
  }
}
