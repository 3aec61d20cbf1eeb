import type { ChildProcess } from 'node:child_process';
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import type { Readable } from 'node:stream';
import { siteChromiumSwitches } from './chromium-switches';
import type { PipedChromium } from './piped-chromium';
import { firstPage, keepPipedChromium, spawnedChromium } from './piped-chromium';
import type { SiteSession } from './site-session';

export interface SiteChromiumOptions {
  readonly executable: string;
  /** The key pin of the one local test certificate to trust, if any. */
  readonly trustSpki: string | undefined;
  /** The display's device scale factor, which the site renders at. */
  readonly deviceScaleFactor?: number | undefined;
  /** Tests only: DevTools on a local port as well, its address given by `devtoolsEndpoint`. */
  readonly devtoolsPort: boolean;
}

/** The site's Chromium, started and spoken to over its DevTools pipe. */
export interface SiteChromium extends PipedChromium {
  /** The command line it was started with. */
  readonly switches: readonly string[];
  /** With `devtoolsPort`: the address of its DevTools WebSocket. */
  readonly devtoolsEndpoint: Promise<string> | undefined;
}

/** Errors of a site Chromium that could not be started or spoken to. */
export class SiteChromiumError extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = 'SiteChromiumError';
  }
}

const devtoolsLine = /^DevTools listening on (ws:\/\/\S+)/;

/** A site Chromium's process as it is spawned, before anyone speaks to it. */
export interface SpawnedSiteChromium {
  readonly process: ChildProcess;
  readonly userDataDir: string;
  readonly switches: readonly string[];
}

/**
 * Spawns the site's Chromium: headless, a fresh profile that is its home
 * too, and the DevTools pipe on its file descriptors 3 and 4.
 */
export function spawnSiteChromium(options: SiteChromiumOptions): SpawnedSiteChromium {
  const userDataDir = mkdtempSync(join(tmpdir(), siteProfilePrefix));
  const [executable, ...args] = siteChromiumCommandLine(options, userDataDir);
  const temporary = ownTemporaryFolder(userDataDir);
  const child = spawn(executable!, args, {
    stdio: ['ignore', 'ignore', options.devtoolsPort ? 'pipe' : 'ignore', 'pipe', 'pipe'],
    // A home of its own, so Chromium sees no certificate of the user's
    // (NSS's ~/.pki/nssdb): it would wait on its unseen chooser for one.
    env: { ...process.env, HOME: userDataDir, ...(temporary !== undefined ? { TMPDIR: temporary } : {}) },
    // A process group of its own: Ctrl-C in the terminal reaches the host,
    // which closes this Chromium in order, and the group can be waited for
    // and ended whole.
    detached: true,
  });
  return { process: child, userDataDir, switches: [options.executable, ...args] };
}

/** What the site's Chromium profile folders are called, in the temporary folder. */
const siteProfilePrefix = 'quistel-site-';

/** The command line of a site Chromium with the profile `userDataDir`, executable first. */
export function siteChromiumCommandLine(options: SiteChromiumOptions, userDataDir: string): string[] {
  return [
    options.executable,
    ...siteChromiumSwitches(options, userDataDir),
    '--remote-debugging-pipe',
    ...(options.devtoolsPort ? ['--remote-debugging-port=0'] : []),
  ];
}

/**
 * Whether `folder` can be a site profile the launcher made: one folder
 * right in the temporary folder, named as ours are. The host removes the
 * profile it is handed, so it takes no other folder for one.
 */
export function isSiteProfile(folder: string): boolean {
  return dirname(folder) === tmpdir() && new RegExp(`^${siteProfilePrefix}[A-Za-z0-9]{6}$`).test(basename(folder));
}

/**
 * Starts the site's Chromium and returns at once, so the host can start it
 * before loading the rest of its code.
 */
export function startSiteChromium(options: SiteChromiumOptions): SiteChromium {
  const spawned = spawnSiteChromium(options);
  const devtoolsEndpoint = options.devtoolsPort ? readDevtoolsEndpoint(spawned.process) : undefined;
  // Read only once a browser is made on it; a Chromium that ends first is the launch's failure, reported there.
  devtoolsEndpoint?.catch(() => {});
  return {
    ...keepPipedChromium({ owner: siteOwner, profile: spawned.userDataDir, ...spawnedChromium(spawned.process) }),
    switches: spawned.switches,
    devtoolsEndpoint,
  };
}

/** Whose profile a line about the site Chromium's clean-up names. */
export const siteOwner = "The site Chromium's";

/**
 * A temporary folder inside the profile, for Chromium's temporary files, the
 * single-instance socket's folder among them: they then go with the profile
 * however Chromium ends (one killed as it started once left that folder in
 * the user's temporary folder). None where the socket's path would be too
 * long for a Unix socket (108 bytes); that folder is then removed through
 * the profile's link to it.
 */
function ownTemporaryFolder(profile: string): string | undefined {
  const folder = join(profile, 'tmp');
  if (Buffer.byteLength(join(folder, 'org.chromium.Chromium.XXXXXX', 'SingletonSocket')) >= 100) return undefined;
  mkdirSync(folder, { mode: 0o700 });
  return folder;
}

/** The address Chromium prints of its DevTools WebSocket, when it was started with a port for it. */
export function readDevtoolsEndpoint(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    const lines = createInterface({ input: child.stdio[2] as Readable });
    lines.on('line', (line) => {
      const match = devtoolsLine.exec(line);
      if (match?.[1] !== undefined) resolve(match[1]);
    });
    lines.once('close', () =>
      reject(new SiteChromiumError('the site Chromium ended before it gave a DevTools address')),
    );
  });
}

/**
 * The site page of a started Chromium, as the backend works with it: the
 * browser's session, and a flat session of our own on its one page.
 */
export async function connectSitePage(chromium: SiteChromium): Promise<SiteSession> {
  const browserSession = chromium.pipe.session();
  const { targetId, browserContextId } = await firstPage(
    chromium.pipe,
    () => new SiteChromiumError('the site Chromium ended before it showed its page'),
  );
  const { sessionId } = await browserSession.send('Target.attachToTarget', { targetId, flatten: true });
  return {
    pageSession: chromium.pipe.session(sessionId),
    browserSession,
    targetId,
    browserContextId,
    switches: chromium.switches,
  };
}
