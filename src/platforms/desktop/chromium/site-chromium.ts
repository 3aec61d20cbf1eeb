import type { ChildProcess } from 'node:child_process';
import { spawn } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, delimiter, dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import type { Readable } from 'node:stream';
import type { Protocol } from 'devtools-protocol';
import { siteChromiumSwitches } from './chromium-switches';
import { HostError } from './host-error';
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
  /** The profile of a site Chromium that ended, to start on again: what it had written is the site's still. */
  readonly profile?: string | undefined;
}

/** The site's Chromium, started and spoken to over its DevTools pipe. */
export interface SiteChromium extends PipedChromium {
  /** The command line it was started with. */
  readonly switches: readonly string[];
  /** With `devtoolsPort`: the address of its DevTools WebSocket. */
  readonly devtoolsEndpoint: Promise<string> | undefined;
  /** Its profile, which outlives it: a site Chromium made again starts on it. */
  readonly profile: string;
}

/** Errors of a site Chromium that could not be started or spoken to. */
export class SiteChromiumError extends HostError {
  override readonly name = 'SiteChromiumError';
}

const devtoolsLine = /^DevTools listening on (ws:\/\/\S+)/;

/** A site Chromium's process as it is spawned, before anyone speaks to it. */
export interface SpawnedSiteChromium {
  readonly process: ChildProcess;
  readonly userDataDir: string;
  readonly switches: readonly string[];
}

/**
 * Spawns the site's Chromium: headless, a fresh profile (or the one given)
 * that is its home too, and the DevTools pipe on its file descriptors 3 and 4.
 */
export function spawnSiteChromium(options: SiteChromiumOptions): SpawnedSiteChromium {
  const userDataDir = options.profile ?? mkdtempSync(join(tmpdir(), siteProfilePrefix));
  const [executable, ...args] = siteChromiumCommandLine(options, userDataDir);
  const temporary = ownTemporaryFolder(userDataDir);
  const noPrograms = desktopProgramStandIns(userDataDir);
  const child = spawn(executable!, args, {
    stdio: ['ignore', 'ignore', options.devtoolsPort ? 'pipe' : 'ignore', 'pipe', 'pipe'],
    // A home of its own, so Chromium sees no certificate of the user's
    // (NSS's ~/.pki/nssdb): it would wait on its unseen chooser for one.
    env: {
      ...process.env,
      HOME: userDataDir,
      PATH: [noPrograms, process.env.PATH].filter((part) => part !== undefined && part !== '').join(delimiter),
      ...(temporary !== undefined ? { TMPDIR: temporary } : {}),
    },
    // A process group of its own: Ctrl-C in the terminal reaches the host,
    // which closes this Chromium in order, and the group can be waited for
    // and ended whole.
    detached: true,
  });
  return { process: child, userDataDir, switches: [options.executable, ...args] };
}

/**
 * The desktop's programs Chromium hands the addresses it cannot load itself
 * to (`mailto:`, `tel:`, `intent:`, a custom or registered scheme): it first
 * asks `xdg-settings` whether it is itself the program for the scheme, then
 * which program is, then asks the user whether to open it there (a question
 * on a screen nobody sees here, which holds the page's input until it is
 * answered) and opens it with `xdg-open` or `xdg-email`.
 */
const desktopPrograms: Readonly<Record<string, string>> = {
  // "Yes, Chromium is the program for it": Chromium then hands the address
  // to no one (it would only come back to it) and asks nothing.
  'xdg-settings': '[ "$1" = check ] && echo yes && exit 0\nexit 1',
  'xdg-mime': 'exit 1',
  'xdg-open': 'exit 1',
  'xdg-email': 'exit 1',
};

/**
 * A folder of stand-ins for `desktopPrograms`, first on the site Chromium's
 * PATH: a page's address starts no program of the desktop's and leaves no
 * question open. Android's WebView hands such an address to no app either,
 * unless the app does it itself.
 */
function desktopProgramStandIns(profile: string): string {
  const folder = join(profile, 'no-desktop-programs');
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  for (const [program, script] of Object.entries(desktopPrograms)) {
    const path = join(folder, program);
    writeFileSync(path, `#!/bin/sh\n${script}\n`);
    chmodSync(path, 0o700);
  }
  return folder;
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
    // Its first page is blank: without an address Chromium loads its new-tab page there, which fails (a headless
    // browser has none) and then is cancelled by the start page's load, which waits on it some 20 ms.
    'about:blank',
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
    ...keepPipedChromium({
      owner: siteOwner,
      profile: spawned.userDataDir,
      keepsProfile: true,
      ...spawnedChromium(spawned.process),
    }),
    switches: spawned.switches,
    devtoolsEndpoint,
    profile: spawned.userDataDir,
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
  // Already there when a site Chromium is made again on the profile.
  mkdirSync(folder, { recursive: true, mode: 0o700 });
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
  const page = await firstPage(
    chromium.pipe,
    () => new SiteChromiumError('the site Chromium ended before it showed its page'),
  );
  return attachSitePage(chromium, page);
}

/**
 * A new site page in a running site Chromium whose page was lost (its
 * renderer gone, or the page closed by its own script): beside the same
 * cookies and storage, as a new WebView in the same app is.
 */
export async function newSitePage(chromium: SiteChromium): Promise<SiteSession> {
  const browserSession = chromium.pipe.session();
  const { targetId } = await browserSession.send('Target.createTarget', { url: 'about:blank' });
  const { targetInfo } = await browserSession.send('Target.getTargetInfo', { targetId });
  return attachSitePage(chromium, targetInfo);
}

async function attachSitePage(
  chromium: SiteChromium,
  { targetId, browserContextId }: Protocol.Target.TargetInfo,
): Promise<SiteSession> {
  const browserSession = chromium.pipe.session();
  const { sessionId } = await browserSession.send('Target.attachToTarget', { targetId, flatten: true });
  return {
    pageSession: chromium.pipe.session(sessionId),
    browserSession,
    targetId,
    browserContextId,
    switches: chromium.switches,
  };
}
