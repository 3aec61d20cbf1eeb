import type { ChildProcess } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
import type { Protocol } from 'devtools-protocol';
import { endChromiumNow, removeProfileOnceEnded } from './chromium-profile';
import { processGroupEnded } from './process-group';
import { DevtoolsPipe } from './devtools-pipe';

/** How long a Chromium gets to close over DevTools before it is killed. */
const closeTimeout = 2000;

/** A Chromium spoken to over its DevTools pipe, with a profile of its own that goes when it does. */
export interface PipedChromium {
  /** Its browser process, the leader of a process group of its own. */
  readonly pid: number | undefined;
  readonly pipe: DevtoolsPipe;
  /** Resolves once every process of it has exited (and its profile is gone, unless it keeps it). */
  readonly exited: Promise<void>;
  /** Asks Chromium to close, and ends it if it has not within a few seconds. */
  close(): Promise<void>;
  /** Ends it at once, without asking: for a browser process too busy to answer. */
  kill(): void;
}

export interface StartedChromium {
  /** What it is, for the one line that says its profile could not be removed: "The site Chromium's". */
  readonly owner: string;
  readonly pid: number | undefined;
  readonly pipe: DevtoolsPipe;
  readonly profile: string;
  /**
   * Whether its profile outlives it while the host runs (a site Chromium
   * made again starts on it): its end then leaves the profile for its owner
   * to remove; a host that exits while it runs still removes it with it.
   */
  readonly keepsProfile?: boolean;
  /** Settles when its browser process has ended. */
  readonly ended: Promise<void>;
  running(): boolean;
}

/** A Chromium this process spawned, its DevTools pipe on its file descriptors 3 and 4. */
export function spawnedChromium(child: ChildProcess): Pick<StartedChromium, 'pid' | 'pipe' | 'ended' | 'running'> {
  return {
    pid: child.pid,
    pipe: new DevtoolsPipe(child.stdio[3] as Writable, child.stdio[4] as Readable),
    ended: new Promise<void>((resolve) => {
      child.once('exit', () => resolve());
      child.once('error', () => resolve());
    }),
    // One that could not be spawned has no process to close.
    running: () => child.pid !== undefined && child.exitCode === null && child.signalCode === null,
  };
}

/**
 * The clean-up and closing of a Chromium, however it was started: once it
 * has ended, every process of it is waited for and its profile removed; a
 * host that must exit at once ends it and removes the profile as it goes.
 */
export function keepPipedChromium(chromium: StartedChromium): PipedChromium {
  const { pid, pipe, profile } = chromium;
  const cleanUp = async (): Promise<void> => {
    if (chromium.keepsProfile === true) {
      if (pid !== undefined) await processGroupEnded(pid, profile);
      return;
    }
    try {
      await removeProfileOnceEnded(pid, profile);
    } catch (error) {
      console.error(`${chromium.owner} profile ${profile} could not be removed: ${String(error)}`);
    }
  };
  const exited = chromium.ended.then(cleanUp);
  const onHostExit = (): void => {
    try {
      endChromiumNow(chromium.running() ? pid : undefined, profile);
    } catch {
      // Reported by the clean-up above when it runs; nothing more can be done as the process ends.
    }
  };
  process.once('exit', onHostExit);
  void exited.then(() => process.removeListener('exit', onHostExit));
  const kill = (): void => {
    if (pid === undefined) return;
    try {
      process.kill(-pid, 'SIGKILL');
    } catch {
      // Gone already.
    }
  };
  return {
    pid,
    pipe,
    exited,
    async close() {
      if (!chromium.running()) return exited;
      void pipe
        .session()
        .send('Browser.close')
        .catch(() => {
          // Gone already, or going: the exit below is waited for all the same.
        });
      // Closed over DevTools if it still answers; killed if not, so nothing of it runs on unseen.
      const timer = setTimeout(kill, closeTimeout);
      await exited;
      clearTimeout(timer);
    },
    kill,
  };
}

/**
 * The first page a started Chromium shows, once it has made it; one that
 * ends first rejects with `gone()`.
 */
export async function firstPage(pipe: DevtoolsPipe, gone: () => Error): Promise<Protocol.Target.TargetInfo> {
  const browser = pipe.session();
  const page = new Promise<Protocol.Target.TargetInfo>((resolve, reject) => {
    browser.on('Target.targetCreated', ({ targetInfo }) => {
      if (targetInfo.type === 'page') resolve(targetInfo);
    });
    pipe.onClose(() => reject(gone()));
  });
  // Discovery reports every target there already is, the first page among them. Awaited together: a
  // Chromium that ends as it starts fails both, and neither failure may go unheard.
  const [found] = await Promise.all([page, browser.send('Target.setDiscoverTargets', { discover: true })]);
  return found;
}
