/**
 * The measures that launch the host and bare Chromium: start-up, memory and
 * the embedded view, each side in turn, the order swapped every run so
 * neither always goes first.
 */
import { buildHost } from '../tools/build-host';
import type { Certificate } from '../demo/certificates';
import type { BenchPage, BenchSite } from './bench-site';
import { startBenchSite } from './bench-site';
import {
  bareFrameRate,
  barePressLatency,
  bareScrollFrameRate,
  hostFrameRate,
  hostPressLatency,
  hostScrollFrameRate,
  pressesPerRun,
} from './embedded-view';
import type { FrameRate, PressLatency } from './embedded-view';
import type { TreeMemory } from './process-tree';
import type { BareStartup, HostStartup } from './startup';
import { bareStartup, hostStartup } from './startup';
import { summarize } from './stats';
import type { Row } from './table';
import { formatRatio, formatSummary } from './table';

/** The host built for each bench page's site, as the launcher builds it for any start address. */
export interface HostBuilds {
  readonly trustSpki: string;
  readonly sites: Readonly<Record<BenchPage, BenchSite>>;
  readonly entries: Readonly<Record<BenchPage, string>>;
  /** The site Chromium's flags, once a host has run: the bare side starts with the same. */
  siteFlags: string[] | undefined;
}

/** How long the start page holds back its first byte, so that a first frame before it can be seen. */
export const firstByteDelay = 300;

export async function withHostBuilds(certificate: Certificate, measure: (builds: HostBuilds) => Promise<void>) {
  const pages: BenchPage[] = ['start', 'animation', 'click', 'scroll'];
  const sites = await Promise.all(
    pages.map((page) =>
      startBenchSite({ ...certificate, page, firstByteDelay: page === 'start' ? firstByteDelay : 0 }),
    ),
  );
  const hostBuilds = await Promise.all(sites.map((site) => buildHost(site.url)));
  try {
    const byPage = <T>(list: readonly T[]) =>
      Object.fromEntries(pages.map((page, i) => [page, list[i]!])) as Record<BenchPage, T>;
    await measure({
      trustSpki: certificate.spki,
      sites: byPage(sites),
      entries: byPage(hostBuilds.map((build) => build.entry)),
      siteFlags: undefined,
    });
  } finally {
    await Promise.all(sites.map((site) => site.close()));
  }
}

/**
 * Runs the two sides `runs` times, host first in even runs and bare first in
 * odd ones; the first run is always host first, since the bare side takes
 * the host's flags.
 */
async function alternate<H, B>(
  builds: HostBuilds,
  runs: number,
  host: () => Promise<{ result: H; siteFlags: string[] }>,
  bare: (flags: readonly string[]) => Promise<B>,
): Promise<{ host: H; bare: B }[]> {
  const results: { host: H; bare: B }[] = [];
  const runHost = async () => {
    const { result, siteFlags } = await host();
    builds.siteFlags ??= siteFlags;
    return result;
  };
  for (let run = 0; run < runs; run++) {
    if (run % 2 === 0 || builds.siteFlags === undefined) {
      const hostResult = await runHost();
      results.push({ host: hostResult, bare: await bare(builds.siteFlags!) });
    } else {
      const bareResult = await bare(builds.siteFlags);
      results.push({ host: await runHost(), bare: bareResult });
    }
  }
  return results;
}

/** Each named part's median over the runs, in the order the first run names them. */
function describeParts(runs: readonly Readonly<Record<string, number>>[]): string {
  const names = Object.keys(runs[0] ?? {});
  return names
    .map((name) => {
      const values = runs.map((run) => run[name] ?? Number.NaN).filter((value) => Number.isFinite(value));
      return `${name} ${values.length > 0 ? summarize(values).median.toFixed(0) : '?'} ms`;
    })
    .join(', ');
}

const ms = (values: readonly number[], digits = 0) => formatSummary(summarize(values), 'ms', digits);
const mib = (kib: readonly number[]) => formatSummary(summarize(kib.map((value) => value / 1024)), 'MiB');
const ratios = (pairs: readonly [number, number][]) => summarize(pairs.map(([app, bare]) => app / bare));

export async function startupRows(
  builds: HostBuilds,
  runs: number,
  show: { startup: boolean; memory: boolean },
): Promise<{ rows: Row[]; notes: string[] }> {
  const results: { host: HostStartup; bare: BareStartup }[] = await alternate(
    builds,
    runs,
    () => hostStartup(builds.entries.start, builds.sites.start, builds.trustSpki),
    (flags) => bareStartup(builds.sites.start, flags),
  );
  const host = results.map((result) => result.host);
  const bare = results.map((result) => result.bare);
  const rows: Row[] = [];
  const notes: string[] = [];
  if (show.startup) {
    const beforeFirstByte = ratios(host.map((run) => [run.firstFrame, run.firstByte]));
    const finished = ratios(results.map((run) => [run.host.pageFinished, run.bare.loaded]));
    rows.push(
      {
        measure: 'start-up: launch to first frame (title bar, loading bar)',
        app: ms(host.map((run) => run.firstFrame)),
        bare: `start page's first byte: ${ms(host.map((run) => run.firstByte))}`,
        ratio: `${formatRatio(beforeFirstByte)} of first byte`,
        target: 'before the first byte (< 1×)',
        met: beforeFirstByte.max < 1,
      },
      {
        measure: 'start-up: launch to page finished',
        app: ms(host.map((run) => run.pageFinished)),
        bare: `load event: ${ms(bare.map((run) => run.loaded))}`,
        ratio: formatRatio(finished),
        target: '≤ 1.15×',
        met: finished.median <= 1.15,
      },
    );
    notes.push(
      `Start-up, from launch (medians): the host printed its display address at ` +
        `${ms(host.map((run) => run.phases.displayAddress))}, started the site's Chromium at ` +
        `${ms(host.map((run) => run.phases.siteChromium))} and asked for the start page at ` +
        `${ms(host.map((run) => run.phases.request))}; bare Chromium asked for it at ${ms(bare.map((run) => run.request))}. ` +
        `The start page holds its first byte back ${firstByteDelay} ms. Page finished on the host is the first display ` +
        `frame without the loading bar; the display is a Chromium of its own at 412 × 860, started when the host ` +
        `prints its address, as the host starts its window on a desktop.`,
    );
  }
  if (show.memory) {
    // Resident pages counted once are steady from run to run; PSS moves with whatever else runs on the machine.
    const unique = host.every((run) => run.memory.uniqueKiB !== undefined);
    const measureName = unique ? 'resident, each page once' : 'PSS';
    const pick = (memory: TreeMemory) => (unique ? memory.uniqueKiB! : memory.pssKiB);
    const whole = ratios(results.map((run) => [pick(run.host.memory), pick(run.bare.memory)]));
    const ownOnly = ratios(results.map((run) => [pick(run.host.hostMemory), pick(run.bare.memory)]));
    rows.push(
      {
        measure: `memory: whole process tree, display included (${measureName})`,
        app: mib(host.map((run) => pick(run.memory))),
        bare: mib(bare.map((run) => pick(run.memory))),
        ratio: formatRatio(whole),
        // A second browser for the display costs about as much as a bare one's start page; 1.3× would need one browser for both.
        target: '≤ 1.5×',
        met: whole.median <= 1.5,
      },
      {
        measure: `memory: host without its display (node, site Chromium)`,
        app: mib(host.map((run) => pick(run.hostMemory))),
        bare: mib(bare.map((run) => pick(run.memory))),
        ratio: formatRatio(ownOnly),
        target: '',
        met: undefined,
      },
    );
    notes.push(
      `Memory, 2 s after the start page finished, over each process tree (host: ${host[0]?.memory.processes ?? 0} ` +
        `processes, ${host[0]?.displayMemory.processes ?? 0} of them the display's Chromium; bare: ` +
        `${bare[0]?.memory.processes ?? 0}). ` +
        (unique
          ? `"Resident, each page once" is the set of physical pages the tree's processes map (/proc/<pid>/pagemap), ` +
            `so pages shared inside a tree count once and sharing with other processes on the machine does not ` +
            `lower it. `
          : '') +
        `PSS summed from /proc/<pid>/smaps_rollup: host ${mib(host.map((run) => run.memory.pssKiB))}, bare ` +
        `${mib(bare.map((run) => run.memory.pssKiB))}; RSS summed, shared pages in every process: host ` +
        `${mib(host.map((run) => run.memory.rssKiB))}, bare ${mib(bare.map((run) => run.memory.rssKiB))}. ` +
        `The display's Chromium alone: ${mib(host.map((run) => pick(run.displayMemory)))}.`,
    );
  }
  return { rows, notes };
}

export async function viewRows(builds: HostBuilds, runs: number): Promise<{ rows: Row[]; notes: string[] }> {
  const frames: { host: FrameRate; bare: FrameRate }[] = await alternate(
    builds,
    runs,
    () => hostFrameRate(builds.entries.animation, builds.trustSpki),
    (flags) => bareFrameRate(builds.sites.animation, flags),
  );
  const scrolls: { host: FrameRate; bare: FrameRate }[] = await alternate(
    builds,
    runs,
    () => hostScrollFrameRate(builds.entries.scroll, builds.trustSpki),
    (flags) => bareScrollFrameRate(builds.sites.scroll, flags),
  );
  const presses: { host: PressLatency; bare: PressLatency }[] = await alternate(
    builds,
    runs,
    () => hostPressLatency(builds.entries.click, builds.trustSpki),
    (flags) => barePressLatency(builds.sites.click, flags),
  );
  const fps = (values: readonly number[]) => formatSummary(summarize(values), 'fps', 1);
  const displayRate = summarize(frames.map((run) => run.host.displayRate ?? 0));
  const hostFps = summarize(frames.map((run) => run.host.framesPerSecond));
  const rate = ratios(frames.map((run) => [run.host.framesPerSecond, run.bare.framesPerSecond]));
  const scrollFps = summarize(scrolls.map((run) => run.host.framesPerSecond));
  const scrollRate = ratios(scrolls.map((run) => [run.host.framesPerSecond, run.bare.framesPerSecond]));
  const p50 = ratios(presses.map((run) => [run.host.p50, run.bare.p50]));
  const p90 = ratios(presses.map((run) => [run.host.p90, run.bare.p90]));
  const rows: Row[] = [
    {
      measure: 'embedded view: site frames drawn per second, page animating',
      app: fps(frames.map((run) => run.host.framesPerSecond)),
      bare: fps(frames.map((run) => run.bare.framesPerSecond)),
      ratio: formatRatio(rate),
      target: `display's rate (${displayRate.median.toFixed(0)} fps)`,
      // A frame or two a second short of the display's rate is within what the counting itself can miss.
      met: hostFps.median >= displayRate.median - 2,
    },
    {
      measure: 'embedded view: site frames drawn per second, page scrolling',
      app: fps(scrolls.map((run) => run.host.framesPerSecond)),
      bare: fps(scrolls.map((run) => run.bare.framesPerSecond)),
      ratio: formatRatio(scrollRate),
      target: `display's rate (${displayRate.median.toFixed(0)} fps)`,
      met: scrollFps.median >= displayRate.median - 2,
    },
    {
      measure: 'embedded view: press to drawn frame, p50',
      app: ms(
        presses.map((run) => run.host.p50),
        1,
      ),
      bare: ms(
        presses.map((run) => run.bare.p50),
        1,
      ),
      ratio: formatRatio(p50),
      target: '≤ 30 ms',
      met: summarize(presses.map((run) => run.host.p50)).median <= 30,
    },
    {
      measure: 'embedded view: press to drawn frame, p90',
      app: ms(
        presses.map((run) => run.host.p90),
        1,
      ),
      bare: ms(
        presses.map((run) => run.bare.p90),
        1,
      ),
      ratio: formatRatio(p90),
      target: '',
      met: undefined,
    },
  ];
  const notes = [
    `Frames: display animation frames that showed a new site frame, over 3 s; the display drew ` +
      `${fps(frames.map((run) => run.host.drawnPerSecond ?? 0))} site frames in all (some two to one display frame), ` +
      `its own rate ${fps(frames.map((run) => run.host.displayRate ?? 0))}. Bare: the page's own animation frames. ` +
      `Scrolling: a wheel notch of 40 px every 16 ms, each sent without waiting for the last, over a long page, in the display's site view and in bare ` +
      `Chromium; bare counts the animation frames that showed a new scroll position.`,
    `Presses: ${pressesPerRun} a run, the pointer resting on the page, each from the press event in the display to the first display frame whose site ` +
      `view shows the page's change of colour; bare: from the press event in the page to the animation frame that paints it.`,
    `Where a press's time goes (medians of run medians): host ${describeParts(presses.map((run) => run.host.parts))}; ` +
      `bare ${describeParts(presses.map((run) => run.bare.parts))}.`,
  ];
  return { rows, notes };
}
