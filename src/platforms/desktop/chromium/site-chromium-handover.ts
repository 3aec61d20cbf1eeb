import type { Socket } from 'node:net';
import { Socket as PipeEnd } from 'node:net';
import { endChromiumNow, endChromiumOfProfileNow } from './chromium-profile';
import { DevtoolsPipe } from './devtools-pipe';
import { keepPipedChromium } from './piped-chromium';
import { killProcessGroupNow, runsWithProfile } from './process-group';
import type { SiteChromium, SiteChromiumOptions } from './site-chromium';
import { readDevtoolsEndpoint, siteChromiumCommandLine, siteOwner, spawnSiteChromium } from './site-chromium';

/**
 * A site Chromium the launcher spawns before the host's node, which takes
 * some 50 ms to start before its first script could, and hands over on the
 * host's file descriptors 3 (Chromium's commands) and 4 (its answers and
 * events), with its process id and profile on the host's command line. The
 * host speaks to it and closes it; the launcher ends it only if the host
 * could not (it was killed, say).
 */
export interface SiteChromiumHandover {
  readonly pid: number;
  readonly userDataDir: string;
  /** The ends of its DevTools pipe, for the host's file descriptors 3 and 4. */
  readonly pipe: readonly [Socket, Socket];
  readonly devtoolsEndpoint: Promise<string> | undefined;
  /** Ends it and removes its profile, once the host no longer runs; more calls do nothing. */
  end(): void;
}

/** The launcher's half: spawns the site's Chromium to hand over; undefined when it could not be spawned. */
export function spawnForHandover(options: SiteChromiumOptions): SiteChromiumHandover | undefined {
  const { process: chromium, userDataDir } = spawnSiteChromium(options);
  // One that cannot be executed ends at once; the host, handed nothing, tries for itself and reports it.
  chromium.once('error', () => {});
  let ended = false;
  const end = (): void => {
    if (ended) return;
    ended = true;
    process.removeListener('exit', end);
    try {
      if (chromium.pid !== undefined) killProcessGroupNow(chromium.pid, userDataDir);
      // The host makes a site Chromium that died again on the same profile, one this process never knew.
      endChromiumOfProfileNow(userDataDir);
    } catch (error) {
      console.error(`${siteOwner} profile ${userDataDir} could not be removed: ${String(error)}`);
    }
  };
  process.once('exit', end);
  if (chromium.pid === undefined) {
    end();
    return undefined;
  }
  const devtoolsEndpoint = options.devtoolsPort ? readDevtoolsEndpoint(chromium) : undefined;
  // Read only if the host is started with its DevTools port; a Chromium that ends first is the host's to report.
  devtoolsEndpoint?.catch(() => {});
  return {
    pid: chromium.pid,
    userDataDir,
    pipe: [chromium.stdio[3] as Socket, chromium.stdio[4] as Socket],
    devtoolsEndpoint,
    end,
  };
}

/**
 * The host's half: takes over the site Chromium the launcher started, as if
 * the host had started it itself with `options`. Whatever process the
 * host's options name is ended with the host, so it must be the Chromium of
 * that profile; undefined, with a line on standard error, when it is not or
 * cannot be reached (one out of reach is ended and its profile removed).
 */
export function adoptSiteChromium(
  handover: Pick<SiteChromiumHandover, 'pid' | 'userDataDir'>,
  options: SiteChromiumOptions,
): SiteChromium | undefined {
  const { pid, userDataDir } = handover;
  if (!runsWithProfile(pid, userDataDir)) {
    process.stderr.write(`Process ${pid} is no site Chromium of ${userDataDir}; the host starts one of its own.\n`);
    return undefined;
  }
  try {
    const commands = new PipeEnd({ fd: 3, readable: false, writable: true });
    const answers = new PipeEnd({ fd: 4, readable: true, writable: false });
    const pipe = new DevtoolsPipe(commands, answers);
    // The launcher is its parent, so its end is seen as its pipe closing.
    const ended = new Promise<void>((resolve) => pipe.onClose(resolve));
    return {
      ...keepPipedChromium({
        owner: siteOwner,
        pid,
        pipe,
        profile: userDataDir,
        keepsProfile: true,
        ended,
        running: () => !pipe.closed,
      }),
      switches: siteChromiumCommandLine(options, userDataDir),
      devtoolsEndpoint: undefined,
      profile: userDataDir,
    };
  } catch (error) {
    process.stderr.write(`The site Chromium the launcher started could not be taken over: ${String(error)}\n`);
    // Out of reach, it would only run on unseen; one of the host's own takes its place.
    endChromiumNow(pid, userDataDir);
    return undefined;
  }
}
