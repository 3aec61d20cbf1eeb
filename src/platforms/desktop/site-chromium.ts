import type { ChildProcess } from 'node:child_process';
import { spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import type { Readable, Writable } from 'node:stream';
import { killProcessGroupNow, processGroupEnded, removeProfile, siteChromiumArgs } from './chromium';
import { DevtoolsPipe } from './devtools-pipe';
import type { SiteSession } from './site-session';

export interface SiteChromiumOptions {
  readonly executable: string;
  /** The key pin of the one local test certificate to trust, if any. */
  readonly trustSpki: string | undefined;
  /** Tests only: DevTools on a local port as well, its address given by `devtoolsEndpoint`. */
  readonly devtoolsPort: boolean;
}

/** The site's Chromium, started and spoken to over its DevTools pipe. */
export interface SiteChromium {
  readonly process: ChildProcess;
  readonly pipe: DevtoolsPipe;
  /** The command line it was started with. */
  readonly switches: readonly string[];
  /** With `devtoolsPort`: the address of its DevTools WebSocket. */
  readonly devtoolsEndpoint: Promise<string> | undefined;
  /** Resolves once the process has exited (and its profile is gone). */
  readonly exited: Promise<void>;
  /** Asks Chromium to close, and ends it if it has not within a few seconds. */
  close(): Promise<void>;
}

/** Errors of a site Chromium that could not be started or spoken to. */
export class SiteChromiumError extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = 'SiteChromiumError';
  }
}

const devtoolsLine = /^DevTools listening on (ws:\/\/\S+)/;

/**
 * Starts the site's Chromium: headless, a fresh profile that is its home
 * too, and the DevTools pipe on its file descriptors 3 and 4. It returns at
 * once, so the host can start it before loading the rest of its code.
 */
export function startSiteChromium(options: SiteChromiumOptions): SiteChromium {
  const userDataDir = mkdtempSync(join(tmpdir(), 'quistel-site-'));
  const args = [
    ...siteChromiumArgs({ userDataDir, trustSpki: options.trustSpki }),
    '--remote-debugging-pipe',
    ...(options.devtoolsPort ? ['--remote-debugging-port=0'] : []),
  ];
  const child = spawn(options.executable, args, {
    stdio: ['ignore', 'ignore', options.devtoolsPort ? 'pipe' : 'ignore', 'pipe', 'pipe'],
    // A home of its own, so Chromium sees no certificate of the user's
    // (NSS's ~/.pki/nssdb): it would wait on its unseen chooser for one.
    env: { ...process.env, HOME: userDataDir },
    // A process group of its own: Ctrl-C in the terminal reaches the host,
    // which closes this Chromium in order, and the group can be waited for
    // and ended whole.
    detached: true,
  });
  const cleanUp = async (): Promise<void> => {
    // Its renderers and helpers may outlive it for a moment and still write to the profile.
    if (child.pid !== undefined) await processGroupEnded(child.pid);
    try {
      removeProfile(userDataDir);
    } catch (error) {
      console.error(`The site Chromium's profile ${userDataDir} could not be removed: ${String(error)}`);
    }
  };
  const exited = new Promise<void>((resolve) => {
    child.once('exit', () => void cleanUp().then(resolve));
    child.once('error', () => void cleanUp().then(resolve));
  });
  // A host that must exit at once still ends this Chromium and leaves no profile.
  const onHostExit = (): void => {
    if (child.pid !== undefined && child.exitCode === null && child.signalCode === null) killProcessGroupNow(child.pid);
    try {
      removeProfile(userDataDir);
    } catch {
      // Reported by the clean-up above when it runs; nothing more can be done as the process ends.
    }
  };
  process.once('exit', onHostExit);
  void exited.then(() => process.removeListener('exit', onHostExit));
  const pipe = new DevtoolsPipe(child.stdio[3] as Writable, child.stdio[4] as Readable);
  const devtoolsEndpoint = options.devtoolsPort ? readDevtoolsEndpoint(child) : undefined;
  // Read only once a browser is made on it; a Chromium that ends first is the launch's failure, reported there.
  devtoolsEndpoint?.catch(() => {});
  return {
    process: child,
    pipe,
    switches: [options.executable, ...args],
    devtoolsEndpoint,
    exited,
    async close() {
      if (child.exitCode !== null || child.signalCode !== null) return exited;
      void pipe
        .session()
        .send('Browser.close')
        .catch(() => {
          // Gone already, or going: the exit below is waited for all the same.
        });
      // Closed over DevTools if it still answers; killed if not, so nothing of it runs on unseen.
      const timer = setTimeout(() => child.kill('SIGKILL'), 2000);
      await exited;
      clearTimeout(timer);
    },
  };
}

function readDevtoolsEndpoint(child: ChildProcess): Promise<string> {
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
  const page = new Promise<{ targetId: string; browserContextId: string | undefined }>((resolve, reject) => {
    browserSession.on('Target.targetCreated', ({ targetInfo }) => {
      if (targetInfo.type === 'page')
        resolve({ targetId: targetInfo.targetId, browserContextId: targetInfo.browserContextId });
    });
    chromium.pipe.onClose(() => reject(new SiteChromiumError('the site Chromium ended before it showed its page')));
  });
  // Discovery reports every target there already is, the start page among them.
  await browserSession.send('Target.setDiscoverTargets', { discover: true });
  const { targetId, browserContextId } = await page;
  const { sessionId } = await browserSession.send('Target.attachToTarget', { targetId, flatten: true });
  return {
    pageSession: chromium.pipe.session(sessionId),
    browserSession,
    targetId,
    browserContextId,
    switches: chromium.switches,
  };
}
