/**
 * Start-up and memory, the host and bare Chromium in turn on the same start
 * page, whose first byte waits a little so that a first frame before it can
 * be seen. Each run ends with the memory of the whole process tree, read once
 * the page has finished and the processes have settled.
 */
import { findChromium } from '../src/platforms/desktop/chromium/find-chromium';
import { launchBare, loadEventAt } from './bare-chromium';
import type { BenchSite } from './bench-site';
import { epochNow } from './bench-site';
import { startHost } from './host-run';
import type { TreeMemory } from './process-tree';
import { processStartedAt, treeMemory } from './process-tree';

export interface HostStartup {
  /** From launching the host to the display's first frame with the title bar and the loading bar. */
  readonly firstFrame: number;
  /** To the start page's first byte leaving the server. */
  readonly firstByte: number;
  /** To the first display frame without the loading bar: page finished, as shown. */
  readonly pageFinished: number;
  /** Where the time to the start page's request goes, each from launching the host. */
  readonly phases: { readonly displayAddress: number; readonly siteChromium: number; readonly request: number };
  readonly memory: TreeMemory;
  /** The host's own processes: node and the site's Chromium. */
  readonly hostMemory: TreeMemory;
  readonly displayMemory: TreeMemory;
}

export interface BareStartup {
  /** From launching Chromium to the end of the start page's load event. */
  readonly loaded: number;
  readonly firstByte: number;
  readonly request: number;
  readonly memory: TreeMemory;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** How long processes get after the page has finished before their memory is read. */
const settle = 2000;

export async function hostStartup(
  entry: string,
  site: BenchSite,
  trustSpki: string,
): Promise<{ result: HostStartup; siteFlags: string[] }> {
  const launched = epochNow();
  const host = await startHost(entry, trustSpki);
  try {
    const probe = await host.waitForProbe((seen) => seen.barGoneAt !== undefined);
    const firstByte = site.firstBytes.at(-1);
    if (probe.barGoneAt === undefined || firstByte === undefined) {
      throw new Error('the host finished its start page without a first frame or a request');
    }
    await sleep(settle);
    const siteFlags = host.siteFlags();
    const sitePid = host.sitePid();
    const siteStartedAt = sitePid === undefined ? undefined : processStartedAt(sitePid);
    const requestAt = site.requests.at(-1);
    if (sitePid === undefined || siteStartedAt === undefined || requestAt === undefined) {
      throw new Error("the site's Chromium ended early");
    }
    return {
      result: {
        // A display that came up after the page finished showed it finished in its first frame.
        firstFrame: (probe.firstFrameAt ?? probe.barGoneAt) - launched,
        firstByte: firstByte - launched,
        pageFinished: probe.barGoneAt - launched,
        phases: {
          displayAddress: host.displayUrlAt - launched,
          siteChromium: siteStartedAt - launched,
          request: requestAt - launched,
        },
        memory: treeMemory([host.pid, sitePid, host.display.pid]),
        hostMemory: treeMemory([host.pid, sitePid]),
        displayMemory: treeMemory([host.display.pid]),
      },
      siteFlags,
    };
  } finally {
    await host.stop();
  }
}

export async function bareStartup(site: BenchSite, flags: readonly string[]): Promise<BareStartup> {
  const { url } = site;
  const launched = epochNow();
  const bare = await launchBare(findChromium(undefined), flags, url);
  try {
    const loaded = await loadEventAt(bare.page, url);
    const firstByte = site.firstBytes.at(-1);
    const request = site.requests.at(-1);
    if (firstByte === undefined || request === undefined) {
      throw new Error('bare Chromium loaded its page without asking the site');
    }
    await sleep(settle);
    return {
      loaded: loaded - launched,
      firstByte: firstByte - launched,
      request: request - launched,
      memory: treeMemory([bare.pid]),
    };
  } finally {
    await bare.close();
  }
}
