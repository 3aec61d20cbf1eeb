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
} from './embedded-view';
import type { FrameRate, PressLatency } from './embedded-view';
import { phoneView } from './host-run';
import type { ViewCase, ViewPageKind } from './view-sizes';
import { viewLabel } from './view-sizes';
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
  const pages: BenchPage[] = ['start', 'animation', 'click', 'scroll', 'rich-animation', 'rich-click', 'navigation'];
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
        target: '≤ 1.10×',
        met: finished.median <= 1.1,
      },
    );
    notes.push(
      `Start-up, from launch (medians): the host printed its display address at ` +
        `${ms(host.map((run) => run.phases.displayAddress))}, started the site's Chromium at ` +
        `${ms(host.map((run) => run.phases.siteChromium))} and asked for the start page at ` +
        `${ms(host.map((run) => run.phases.request))}; bare Chromium asked for it at ${ms(bare.map((run) => run.request))}. ` +
        `The start page holds its first byte back ${firstByteDelay} ms. Page finished on the host is the first display ` +
        `frame without the loading bar; the display is an app window of a Chromium of its own, its site view ` +
        `${viewLabel(phoneView)}, started when the host prints its address, as the host starts its window on a desktop.`,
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

/** One line of the embedded view's table: a view, a page, both sides. */
export interface ViewLine {
  readonly view: string;
  readonly ratio: string;
  readonly page: string;
  readonly frameFormat: string;
  readonly fps: string;
  readonly press: string;
  readonly barePress: string;
  readonly overFloor: string;
  readonly frame: string;
  readonly cpu: string;
  readonly met: string;
}

export const viewHeadings: Readonly<Record<keyof ViewLine, string>> = {
  view: 'site view',
  ratio: 'pixel ratio',
  page: 'page',
  frameFormat: 'frames',
  fps: 'fps animating: app / bare',
  press: 'app press to drawn frame p50 (p90)',
  barePress: 'bare press to frame: own / at a DevTools client, p50',
  overFloor: 'app over the DevTools client (target ≤ +8 ms)',
  frame: 'KB a frame',
  cpu: 'CPU animating: app / bare (% of a core)',
  met: 'met',
};

/** A press's targets: the floor of any streamed view plus 8 ms, and at phone size on the plain page 25 ms as well. */
const pressOverFloor = 8;
const phonePlainPress = 25;

const pageSites: Record<ViewPageKind, { animation: BenchPage; click: BenchPage }> = {
  plain: { animation: 'animation', click: 'click' },
  rich: { animation: 'rich-animation', click: 'rich-click' },
};

const isPhonePlain = (view: ViewCase) =>
  view.width === phoneView.width && view.height === phoneView.height && view.ratio === 1 && view.page === 'plain';

/** The embedded view at each of `views`: frames while the page animates and presses, both sides in turn. */
export async function viewTable(
  builds: HostBuilds,
  runs: number,
  views: readonly ViewCase[],
): Promise<{ lines: ViewLine[]; rows: Row[]; notes: string[] }> {
  const lines: ViewLine[] = [];
  const rows: Row[] = [];
  const notes: string[] = [];
  const one = (values: readonly number[], digits = 1) => summarize(values).median.toFixed(digits);
  for (const view of views) {
    try {
      await measureView(view);
    } catch (error) {
      // One view that could not be measured (a loaded machine's timeout, say) leaves the others their lines.
      const reason = error instanceof Error ? error.message.split('\n')[0]! : String(error);
      lines.push({
        view: viewLabel(view),
        ratio: String(view.ratio),
        page: view.page,
        frameFormat: view.frameFormat,
        fps: `not measured: ${reason}`,
        press: '',
        barePress: '',
        overFloor: '',
        frame: '',
        cpu: '',
        met: 'NO',
      });
    }
  }
  return { lines, rows, notes };

  async function measureView(view: ViewCase): Promise<void> {
    const sites = pageSites[view.page];
    const frames: { host: FrameRate; bare: FrameRate }[] = await alternate(
      builds,
      runs,
      () => hostFrameRate(builds.entries[sites.animation], builds.trustSpki, view),
      (flags) => bareFrameRate(builds.sites[sites.animation], flags, view),
    );
    const idle = isPhonePlain(view);
    // Presses that cannot be measured leave the frames their line, with the reason in the press's place.
    let presses: { host: PressLatency; bare: PressLatency }[] = [];
    let pressFailure: string | undefined;
    try {
      presses = await alternate(
        builds,
        runs,
        () => hostPressLatency(builds.entries[sites.click], builds.trustSpki, view, { idle }),
        (flags) => barePressLatency(builds.sites[sites.click], flags, view, { idle }),
      );
    } catch (error) {
      pressFailure = `not measured: ${error instanceof Error ? error.message.split('\n')[0]! : String(error)}`;
    }
    const hostFps = summarize(frames.map((run) => run.host.framesPerSecond));
    const displayRate = summarize(frames.map((run) => run.host.displayRate ?? 0)).median;
    const median = (values: readonly number[]) => (values.length > 0 ? summarize(values).median : NaN);
    const p50 = median(presses.map((run) => run.host.p50));
    const floor = median(presses.map((run) => run.bare.parts['press to frame streamed over DevTools'] ?? NaN));
    const over = p50 - floor;
    const pressMet = over <= pressOverFloor && (!isPhonePlain(view) || p50 <= phonePlainPress);
    const fpsMet = hostFps.median >= displayRate - 2;
    const cpuApp = summarize(frames.map((run) => run.host.cpu.all ?? 0));
    const cpuBare = summarize(frames.map((run) => run.bare.cpu.all ?? 0));
    lines.push({
      view: viewLabel(view),
      ratio: String(view.ratio),
      page: view.page,
      frameFormat: view.frameFormat,
      fps: `${one(frames.map((run) => run.host.framesPerSecond))} / ${one(frames.map((run) => run.bare.framesPerSecond))}`,
      press:
        pressFailure ?? `${one(presses.map((run) => run.host.p50))} (${one(presses.map((run) => run.host.p90))}) ms`,
      barePress:
        pressFailure === undefined ? `${one(presses.map((run) => run.bare.p50))} / ${floor.toFixed(1)} ms` : '',
      overFloor:
        pressFailure === undefined
          ? `${over >= 0 ? '+' : ''}${over.toFixed(1)} ms` + (isPhonePlain(view) ? ' (and ≤ 25 ms)' : '')
          : '',
      frame: one(frames.map((run) => (run.host.frameBytes ?? 0) / 1000)),
      cpu: `${cpuApp.median.toFixed(0)} / ${cpuBare.median.toFixed(0)} (${(cpuApp.median / cpuBare.median).toFixed(1)}×)`,
      met: [
        fpsMet ? 'fps yes' : 'fps NO',
        pressMet ? 'press yes' : 'press NO',
        cpuApp.median <= 2 * cpuBare.median ? 'CPU yes' : 'CPU NO',
      ].join(', '),
    });
    notes.push(
      `${viewLabel(view)} at ${view.ratio}, ${view.page}, ${view.frameFormat}: the display drew ${one(frames.map((run) => run.host.drawnPerSecond ?? 0))} ` +
        `site frames a second in all, its own rate ${displayRate.toFixed(1)}; CPU animating by part: node ` +
        `${one(
          frames.map((run) => run.host.cpu.node ?? 0),
          0,
        )} %, site Chromium ${one(
          frames.map((run) => run.host.cpu.site ?? 0),
          0,
        )} %, ` +
        `display ${one(
          frames.map((run) => run.host.cpu.display ?? 0),
          0,
        )} %; bare Chromium streaming the page to a DevTools client (the same screencast): ` +
        `${one(frames.map((run) => run.bare.streamed?.framesPerSecond ?? 0))} frames a second, CPU ` +
        `${one(
          frames.map((run) => run.bare.streamed?.cpu ?? 0),
          0,
        )} %.` +
        (pressFailure === undefined
          ? ` Press, hop by hop (medians of run medians): host ${describeParts(presses.map((run) => run.host.parts))}; ` +
            `bare ${describeParts(presses.map((run) => run.bare.parts))}.`
          : ''),
    );
    if (idle && pressFailure === undefined) {
      const idleApp = summarize(presses.map((run) => run.host.idleCpu?.all ?? 0));
      const idleBare = summarize(presses.map((run) => run.bare.idleCpu?.all ?? 0));
      rows.push({
        measure: `CPU, page still (${viewLabel(view)} at 1, % of a core)`,
        app: formatSummary(idleApp, '%', 1),
        bare: formatSummary(idleBare, '%', 1),
        ratio: '',
        target: '< 1 %',
        met: idleApp.median < 1,
      });
      notes.push(
        `CPU, page still, by part: node ${one(presses.map((run) => run.host.idleCpu?.node ?? 0))} %, site Chromium ` +
          `${one(presses.map((run) => run.host.idleCpu?.site ?? 0))} %, display ${one(presses.map((run) => run.host.idleCpu?.display ?? 0))} %.`,
      );
    }
  }
}

/** Frames a second while the wheel scrolls a long page, at phone size. */
export async function scrollRows(builds: HostBuilds, runs: number): Promise<Row[]> {
  const scrolls: { host: FrameRate; bare: FrameRate }[] = await alternate(
    builds,
    runs,
    () => hostScrollFrameRate(builds.entries.scroll, builds.trustSpki),
    (flags) => bareScrollFrameRate(builds.sites.scroll, flags),
  );
  const fps = (values: readonly number[]) => formatSummary(summarize(values), 'fps', 1);
  const scrollFps = summarize(scrolls.map((run) => run.host.framesPerSecond));
  return [
    {
      measure: `embedded view: site frames drawn per second, page scrolling (${viewLabel(phoneView)} at 1)`,
      app: fps(scrolls.map((run) => run.host.framesPerSecond)),
      bare: fps(scrolls.map((run) => run.bare.framesPerSecond)),
      ratio: formatRatio(ratios(scrolls.map((run) => [run.host.framesPerSecond, run.bare.framesPerSecond]))),
      target: "display's rate (60 fps)",
      met: scrollFps.median >= 58,
    },
  ];
}
