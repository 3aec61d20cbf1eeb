import { chmodSync, mkdtempSync, readlinkSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { killProcessGroupNow, processGroupEnded } from './process-group';
import { processIds, readProcessFile, readProcessStatus } from './process-status';

/**
 * The folder a Chromium made in the temporary folder for its single-instance
 * socket, as its profile's SingletonSocket link names it. Chromium removes
 * both when it ends of itself, but not when it is killed.
 */
function singletonFolder(profile: string): string | undefined {
  try {
    const folder = dirname(readlinkSync(join(profile, 'SingletonSocket')));
    return dirname(folder) === tmpdir() && basename(folder).startsWith('org.chromium.') ? folder : undefined;
  } catch {
    return undefined;
  }
}

/** Removes an ended Chromium's profile and the temporary folder it kept beside it. */
export function removeProfile(profile: string): void {
  removeSingletonFolder(profile);
  rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
}

/**
 * Removes the temporary folder an ended Chromium kept beside its profile:
 * before another starts on the profile, whose own link replaces the one to
 * it.
 */
export function removeSingletonFolder(profile: string): void {
  const singleton = singletonFolder(profile);
  if (singleton !== undefined) rmSync(singleton, { recursive: true, force: true });
}

/**
 * Ends every process of the Chromium `pid` leads at once and removes its
 * profile: for a process that is exiting and cannot wait for it to close.
 */
export function endChromiumNow(pid: number | undefined, profile: string): void {
  if (pid !== undefined) killProcessGroupNow(pid, profile);
  removeProfile(profile);
}

/**
 * Removes the profile of a Chromium that has ended once every process of it
 * has ended too: its renderers, helpers and crash handlers may outlive it
 * for a moment and still write to the profile.
 */
export async function removeProfileOnceEnded(pid: number | undefined, profile: string): Promise<void> {
  if (pid !== undefined) await processGroupEnded(pid, profile);
  removeProfile(profile);
}

const displayProfilePrefix = 'quistel-display-';

/**
 * Whether `folder` can be the display window's profile, which the host
 * removes as the window closes: a folder of the launcher's naming in the
 * temporary folder, and nothing else.
 */
export function isDisplayProfile(folder: string): boolean {
  return dirname(folder) === tmpdir() && new RegExp(`^${displayProfilePrefix}[A-Za-z0-9]{6}$`).test(basename(folder));
}

/**
 * A name for the display window's profile, made by the launcher and passed
 * to the host: if the host is killed outright, the launcher removes it.
 */
export function displayProfileName(): string {
  const folder = mkdtempSync(join(tmpdir(), displayProfilePrefix));
  chmodSync(folder, 0o700);
  return folder;
}

/**
 * Ends every process started with `profile` and removes it: for the display
 * window's Chromium, whose host was killed before it could close it, and
 * whose process id only that host knew.
 */
export function endChromiumOfProfileNow(profile: string, timeout = 1000): void {
  const running = (): number[] =>
    (processIds() ?? []).filter((pid) => {
      const status = readProcessStatus(pid);
      if (status === undefined || status.state === 'Z' || status.state === 'X') return false;
      const commandLine = readProcessFile(pid, 'cmdline') ?? '';
      return commandLine.includes(`--user-data-dir=${profile}\0`) || commandLine.includes(`${profile}/`);
    });
  for (const pid of running()) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // Gone already.
    }
  }
  const pause = new Int32Array(new SharedArrayBuffer(4));
  const deadline = Date.now() + timeout;
  while (running().length > 0 && Date.now() < deadline) Atomics.wait(pause, 0, 0, 10);
  removeProfile(profile);
}
