/**
 * Memory over time: the whole process tree after the first page, against
 * the same after 200 navigations between two pages and after minutes of a
 * page that animates. Each page of the host's tree is counted once, as the
 * start-up measure counts them; the bare browser is measured over the same
 * navigations.
 */
import type { BenchSite } from './bench-site';
import { navigations, navigationsAfter } from './bench-site';
import { launchBare, loadEventAt } from './bare-chromium';
import { findChromium } from '../src/platforms/desktop/chromium/find-chromium';
import type { HostBuilds } from './launch-measures';
import type { RunningHost } from './host-run';
import { phoneView, startHost } from './host-run';
import type { TreeMemory } from './process-tree';
import { treeMemory } from './process-tree';
import type { Row } from './table';
import { viewLabel } from './view-sizes';

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
/** How long processes get on a page at rest before their memory is read. */
const settle = 2000;

const kib = (memory: TreeMemory) => memory.uniqueKiB ?? memory.pssKiB;
const mib = (value: number) => `${(value / 1024).toFixed(0)} MiB`;

async function waitFor(condition: () => boolean, what: string, timeout: number): Promise<void> {
  const deadline = Date.now() + timeout;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`${what} did not happen in ${timeout} ms`);
    await sleep(20);
  }
}

function hostRoots(host: RunningHost): number[] {
  const site = host.sitePid();
  return [host.pid, ...(site === undefined ? [] : [site]), host.display.pid];
}

/** The site's and the display's Chromium, each counted on its own (the pages they share are in both). */
function hostPartsMemory(host: RunningHost): Record<'site' | 'display', number> {
  const site = host.sitePid();
  return { site: site === undefined ? 0 : kib(treeMemory([site])), display: kib(treeMemory([host.display.pid])) };
}

/** What the host's parts held after the first page and after the navigations, from the last run. */
let navigationParts:
  | {
      readonly first: Record<'site' | 'display', number>;
      readonly after: Record<'site' | 'display', number>;
      /** After the navigations, once the display's garbage was collected. */
      readonly collected: Record<'site' | 'display', number>;
    }
  | undefined;

/** The tree's memory after the first page, and after the navigations once it rests again. */
async function hostNavigations(builds: HostBuilds, site: BenchSite): Promise<[number, number]> {
  site.clear();
  const host = await startHost(builds.entries.navigation, builds.trustSpki, { view: phoneView });
  try {
    await host.waitForProbe((probe) => probe.barGoneAt !== undefined);
    await sleep(settle);
    const first = kib(treeMemory(hostRoots(host)));
    const firstParts = hostPartsMemory(host);
    if (site.requests.length > 1) throw new Error(`the first page moved on within ${navigationsAfter} ms`);
    await waitFor(() => site.requests.length >= navigations + 2, `${navigations} navigations in the host`, 300_000);
    await sleep(settle);
    builds.siteFlags ??= host.siteFlags();
    const after = kib(treeMemory(hostRoots(host)));
    const afterParts = hostPartsMemory(host);
    await collectDisplayGarbage(host);
    navigationParts = { first: firstParts, after: afterParts, collected: hostPartsMemory(host) };
    return [first, after];
  } finally {
    await host.stop();
  }
}

async function bareNavigations(builds: HostBuilds, site: BenchSite): Promise<[number, number]> {
  site.clear();
  if (builds.siteFlags === undefined) throw new Error("bare Chromium takes the host's flags, and no host has run");
  const bare = await launchBare(findChromium(undefined), builds.siteFlags, site.url);
  try {
    await loadEventAt(bare.page, site.url);
    await sleep(settle);
    const first = kib(treeMemory([bare.pid]));
    if (site.requests.length > 1) throw new Error(`the first page moved on within ${navigationsAfter} ms`);
    await waitFor(
      () => site.requests.length >= navigations + 2,
      `${navigations} navigations in bare Chromium`,
      300_000,
    );
    await sleep(settle);
    return [first, kib(treeMemory([bare.pid]))];
  } finally {
    await bare.close();
  }
}

/** What of the display's growth is garbage its collector has not yet taken: a collection is asked of its page. */
async function collectDisplayGarbage(host: RunningHost): Promise<void> {
  const session = await host.display.page.createCDPSession();
  await session.send('HeapProfiler.collectGarbage');
  await session.detach();
  await sleep(settle);
}

/** The whole tree once the display's garbage was collected, after the page animated; from the last run. */
let animatedCollected: number | undefined;

/** The tree's memory a moment after the animating page's first frame, each minute after, and at the end. */
async function hostAnimating(builds: HostBuilds, minutes: number): Promise<number[]> {
  const host = await startHost(builds.entries['rich-animation'], builds.trustSpki, { view: phoneView });
  try {
    await host.waitForProbe((probe) => probe.siteFrames.length > 0);
    await sleep(settle);
    const readings = [kib(treeMemory(hostRoots(host)))];
    for (let minute = 1; minute <= minutes; minute++) {
      await sleep(Math.min(60_000, (minutes - minute + 1) * 60_000));
      readings.push(kib(treeMemory(hostRoots(host))));
    }
    await collectDisplayGarbage(host);
    animatedCollected = kib(treeMemory(hostRoots(host)));
    return readings;
  } finally {
    await host.stop();
  }
}

export async function soakRows(builds: HostBuilds, minutes: number): Promise<{ rows: Row[]; notes: string[] }> {
  const site = builds.sites.navigation;
  const [hostFirst, hostAfter] = await hostNavigations(builds, site);
  const [bareFirst, bareAfter] = await bareNavigations(builds, site);
  const animating = await hostAnimating(builds, Math.ceil(minutes));
  const growth = (from: number, to: number) => to / from - 1;
  const percent = (value: number) => `${value >= 0 ? '+' : ''}${(value * 100).toFixed(1)} %`;
  const navigated = growth(hostFirst, hostAfter);
  const animated = growth(animating[0]!, animating.at(-1)!);
  return {
    rows: [
      {
        measure: `memory after ${navigations} navigations, against the first page (whole tree, ${viewLabel(phoneView)})`,
        app: `${mib(hostFirst)} to ${mib(hostAfter)}: ${percent(navigated)}`,
        bare: `${mib(bareFirst)} to ${mib(bareAfter)}: ${percent(growth(bareFirst, bareAfter))}`,
        ratio: '',
        target: 'within 10 %',
        met: Math.abs(navigated) <= 0.1,
      },
      {
        measure: `memory after ${Math.ceil(minutes)} minutes of the rich page animating, against its first frame`,
        app: `${mib(animating[0]!)} to ${mib(animating.at(-1)!)}: ${percent(animated)}`,
        bare: '',
        ratio: '',
        target: 'within 10 %',
        met: Math.abs(animated) <= 0.1,
      },
    ],
    notes: [
      ...(navigationParts === undefined
        ? []
        : [
            `Over the ${navigations} navigations, by part (each counted on its own): the site's Chromium ` +
              `${mib(navigationParts.first.site)} to ${mib(navigationParts.after.site)} ` +
              `(${percent(growth(navigationParts.first.site, navigationParts.after.site))}), the display's ` +
              `${mib(navigationParts.first.display)} to ${mib(navigationParts.after.display)} ` +
              `(${percent(growth(navigationParts.first.display, navigationParts.after.display))}), and once its ` +
              `garbage was collected ${mib(navigationParts.collected.display)} ` +
              `(${percent(growth(navigationParts.first.display, navigationParts.collected.display))}).`,
          ]),
      `Memory over time, one run, resident pages of the whole tree each counted once: while the rich page animated, ` +
        `minute by minute ${animating.map(mib).join(', ')}` +
        (animatedCollected === undefined
          ? '.'
          : `; once the display's garbage was collected, ${mib(animatedCollected)} ` +
            `(${percent(growth(animating[0]!, animatedCollected))}).`),
    ],
  };
}
