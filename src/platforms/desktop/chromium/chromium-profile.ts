import { readlinkSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { killProcessGroupNow, processGroupEnded } from './process-group';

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
  const singleton = singletonFolder(profile);
  if (singleton !== undefined) rmSync(singleton, { recursive: true, force: true });
  rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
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
