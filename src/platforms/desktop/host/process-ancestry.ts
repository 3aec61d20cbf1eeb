import { readProcessStatus } from '../chromium/process-status';

/** A process by its id and the time it started, so that a reused id is not taken for it. */
interface ProcessIdentity {
  readonly pid: number;
  readonly startTicks: number;
}

/**
 * The processes above this one, parent first, as /proc shows them now; empty
 * where there is no /proc. The init process, which never ends, is left out.
 */
export function ancestors(pid = process.pid): ProcessIdentity[] {
  const found: ProcessIdentity[] = [];
  let current = readProcessStatus(pid);
  while (current !== undefined && current.ppid > 1) {
    const parent = readProcessStatus(current.ppid);
    if (parent === undefined) break;
    found.push({ pid: current.ppid, startTicks: parent.startTicks });
    current = parent;
  }
  return found;
}

/**
 * Calls `onGone` once, when any process that was above this one as the
 * watch began has ended: the launcher, npm, the run command's shell, the
 * terminal's shell. Whichever of them is stopped, by whatever signal or none,
 * the processes below hear of it here and end too, rather than run on under
 * init. Returns the function that ends the watch. Once a second: the look
 * reads each ancestor's status from /proc, which is all a host at rest
 * does, and four times a second it cost more of a core than the site's
 * Chromium at rest.
 */
export function watchAncestors(onGone: (ended: number) => void, interval = 1000): () => void {
  const watched = ancestors();
  const parent = process.ppid;
  const timer = setInterval(() => {
    const ended = watched.find((ancestor) => !isRunning(ancestor));
    // Without /proc the parent changing is all there is to see.
    if (ended !== undefined || (watched.length === 0 && process.ppid !== parent)) {
      clearInterval(timer);
      onGone(ended?.pid ?? parent);
    }
  }, interval);
  timer.unref();
  return () => clearInterval(timer);
}

function isRunning(identity: ProcessIdentity): boolean {
  const status = readProcessStatus(identity.pid);
  return (
    status !== undefined && status.startTicks === identity.startTicks && status.state !== 'Z' && status.state !== 'X'
  );
}
