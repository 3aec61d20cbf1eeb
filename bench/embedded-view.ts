/**
 * The embedded view: how many site frames a second the display draws while
 * the page animates, and how long a press in the display takes to show on
 * it, at a view's size and pixel ratio; against the bare browser's own frame
 * rate on the same page at the same size and its own press-to-frame time.
 * Both sides' processor time is read over the same windows.
 */
import type { Page } from 'puppeteer-core';
import { findChromium } from '../src/platforms/desktop/chromium/find-chromium';
import { deviceScaleFactorSwitches } from '../src/platforms/desktop/chromium/chromium-switches';
import { launchBare, loadEventAt } from './bare-chromium';
import type { BenchSite } from './bench-site';
import type { DisplayProbe } from './display-probe';
import { epochNow } from './bench-site';
import type { RunningHost } from './host-run';
import { phoneView, startHost } from './host-run';
import { cpuShare } from './process-tree';
import { percentile } from './stats';
import type { ViewCase, ViewSize } from './view-sizes';
import { parseScreencastFormat } from '../src/platforms/desktop/chromium/screencast-format';

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** How long frames are counted, after the page has had a moment to start animating. */
const countFor = 3000;
const warmUp = 500;
/** Presses per run; each waits for the last one's frame, then a little more, so presses fall anywhere in a frame. */
export const pressesPerRun = 30;

/**
 * Puts the pointer on `at` and lets it rest, as a hand does before it
 * presses: each press is then a button going down and up with no move. A
 * click from the automation library moves the pointer to its place first
 * each time, even when it is there already, and a move makes a browser draw
 * a frame or two; a press at rest is what a person does.
 */
async function restPointer(page: Page, at: { x: number; y: number }): Promise<void> {
  await page.mouse.move(at.x, at.y);
  await sleep(100);
}

async function press(page: Page): Promise<void> {
  await page.mouse.down();
  await page.mouse.up();
}

export interface FrameRate {
  /** Site frames the display drew per second; for the bare browser, the page's own frames. */
  readonly framesPerSecond: number;
  /** The display's own animation frames per second (the host side only). */
  readonly displayRate: number | undefined;
  /** Site frames the display drew per second, counting those drawn in the same animation frame as another. */
  readonly drawnPerSecond: number | undefined;
  /** The mean size of a site frame on its way to the display, in bytes (the host side only). */
  readonly frameBytes: number | undefined;
  /** Share of a core each part used over the same time, in per cent; `all` is the whole tree. */
  readonly cpu: Readonly<Record<string, number>>;
  /**
   * The bare side only: the same page streamed to a DevTools client as the
   * host's site Chromium streams it (the same screencast and format), the
   * frames the client got a second and the tree's share of a core: what
   * capturing and encoding the frames costs before any host has them.
   */
  readonly streamed?: { readonly framesPerSecond: number; readonly cpu: number } | undefined;
}

export interface PressLatency {
  readonly p50: number;
  readonly p90: number;
  /**
   * Medians of where the time goes. Host: press to the site frame's arrival
   * on the display, its decoding and drawing, and the wait for the display
   * frame that shows it. Bare: press to that frame streamed by Chromium's
   * screencast to a DevTools client, the floor for any host that streams it.
   */
  readonly parts: Readonly<Record<string, number>>;
  /** Share of a core each part used while the page was still, when it was read. */
  readonly idleCpu?: Readonly<Record<string, number>> | undefined;
}

/** A host-side result, with the flags of the host's site Chromium for the bare side to start with. */
export interface HostResult<T> {
  readonly result: T;
  readonly siteFlags: string[];
}

/** The host's options for `view`'s frame format. */
const formatArgs = (view: ViewCase) => ['--frame-format', view.frameFormat];

export async function hostFrameRate(entry: string, trustSpki: string, view: ViewCase): Promise<HostResult<FrameRate>> {
  const host = await startHost(entry, trustSpki, { view, hostArgs: formatArgs(view) });
  try {
    // The page may have finished before the display connected: its first frame then has no loading bar.
    await host.waitForProbe((probe) => probe.siteFrames.length > 0);
    await sleep(warmUp);
    return { result: await countDisplayFrames(host), siteFlags: host.siteFlags() };
  } finally {
    await host.stop();
  }
}

/** The host's processes by part: its node, the site's Chromium, the display's Chromium. */
function hostParts(host: RunningHost): Record<'node' | 'site' | 'display', number[]> {
  const site = host.sitePid();
  return { node: [host.pid], site: site === undefined ? [] : [site], display: [host.display.pid] };
}

/**
 * Over `countFor` ms: site frames the display presented, its own frames,
 * site frames drawn, each a second, the frames' size, and the processor time
 * of each part of the host.
 */
async function countDisplayFrames(host: RunningHost): Promise<FrameRate> {
  const start = await host.probe();
  const from = start.frames.at(-1) ?? 0;
  const parts = hostParts(host);
  const cpu = await cpuShare(parts, () => sleep(countFor));
  const probe = await host.probe();
  const to = probe.frames.at(-1) ?? from;
  const seconds = (to - from) / 1000;
  const within = (times: readonly number[]) => times.filter((at) => at > from && at <= to).length;
  const sizes = probe.receivedBytes.filter((_, i) => probe.received[i]! > from && probe.received[i]! <= to);
  return {
    framesPerSecond: within(probe.siteFrames) / seconds,
    displayRate: within(probe.frames) / seconds,
    drawnPerSecond: (probe.drawn - start.drawn) / seconds,
    frameBytes: sizes.length > 0 ? sizes.reduce((sum, size) => sum + size, 0) / sizes.length : undefined,
    cpu: { ...cpu, all: cpu.node + cpu.site + cpu.display },
  };
}

/**
 * The host's site Chromium's flags for a bare one at `view`'s pixel ratio,
 * the size laid out as the host lays its page out.
 */
async function launchBareAt(site: BenchSite, flags: readonly string[], view: ViewSize) {
  const own = flags.filter((flag) => !flag.startsWith('--force-device-scale-factor'));
  const bare = await launchBare(findChromium(undefined), [...own, ...deviceScaleFactorSwitches(view.ratio)], site.url);
  try {
    const session = await bare.page.createCDPSession();
    await session.send('Emulation.setDeviceMetricsOverride', {
      width: view.width,
      height: view.height,
      deviceScaleFactor: view.ratio,
      mobile: true,
      screenWidth: view.width,
      screenHeight: view.height,
    });
    await session.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 });
    await loadEventAt(bare.page, site.url);
    return bare;
  } catch (error) {
    await bare.close();
    throw error;
  }
}

export async function bareFrameRate(site: BenchSite, flags: readonly string[], view: ViewCase): Promise<FrameRate> {
  const bare = await launchBareAt(site, flags, view);
  try {
    await sleep(warmUp);
    let framesPerSecond = 0;
    // Source text: a TypeScript runner may wrap the named callback in a helper the page does not have.
    const counting = async () => {
      framesPerSecond = (await bare.page.evaluate(`new Promise((resolve) => {
      let frames = 0;
      let first = 0;
      const step = (time) => {
        if (first === 0) first = time;
        else frames++;
        if (time - first < ${countFor}) requestAnimationFrame(step);
        else resolve((frames * 1000) / (time - first));
      };
      requestAnimationFrame(step);
    })`)) as number;
    };
    const cpu = await cpuShare({ all: [bare.pid] }, counting);
    const streamed = await streamedCpu(bare.page, bare.pid, view);
    return { framesPerSecond, displayRate: undefined, drawnPerSecond: undefined, frameBytes: undefined, cpu, streamed };
  } finally {
    await bare.close();
  }
}

/** Over `countFor` ms, the frames a DevTools client streaming `page` gets a second and the share of a core its tree uses. */
async function streamedCpu(page: Page, pid: number, view: ViewCase): Promise<FrameRate['streamed']> {
  const session = await page.createCDPSession();
  try {
    let frames = 0;
    session.on('Page.screencastFrame', (frame) => {
      frames++;
      void session.send('Page.screencastFrameAck', { sessionId: frame.sessionId }).catch(() => {});
    });
    await session.send('Page.startScreencast', { ...parseScreencastFormat(view.frameFormat), everyNthFrame: 1 });
    await sleep(warmUp);
    const before = frames;
    const from = performance.now();
    const { all } = await cpuShare({ all: [pid] }, () => sleep(countFor));
    return { framesPerSecond: ((frames - before) * 1000) / (performance.now() - from), cpu: all };
  } finally {
    await session.detach().catch(() => {});
  }
}

async function centreOf(page: Page, selector: string): Promise<{ x: number; y: number }> {
  return page.evaluate((query) => {
    const element = query === 'viewport' ? undefined : document.querySelector(query);
    if (element === undefined) return { x: innerWidth / 2, y: innerHeight / 2 };
    if (element === null) throw new Error(`no ${query} on the page`);
    const rect = element.getBoundingClientRect();
    return { x: rect.x + rect.width / 2, y: rect.y + rect.height / 2 };
  }, selector);
}

/**
 * Turns the wheel in the middle of `page` for `duration` ms, a notch every
 * 16 ms as a touchpad sends them: each is sent without waiting for the page
 * to have handled the last, since a person's hand does not wait either.
 */
async function scrollFor(page: Page, at: { x: number; y: number }, duration: number): Promise<void> {
  const session = await page.createCDPSession();
  await page.mouse.move(at.x, at.y);
  const sent: Promise<unknown>[] = [];
  const end = Date.now() + duration;
  while (Date.now() < end) {
    sent.push(
      session
        .send('Input.dispatchMouseEvent', { type: 'mouseWheel', x: at.x, y: at.y, deltaX: 0, deltaY: 40 })
        .catch(() => {}),
    );
    await sleep(16);
  }
  await Promise.all(sent);
  await session.detach().catch(() => {});
}

/** Site frames the display presents per second while the wheel scrolls a long page in the site view. */
export async function hostScrollFrameRate(entry: string, trustSpki: string): Promise<HostResult<FrameRate>> {
  const host = await startHost(entry, trustSpki, { view: phoneView });
  try {
    const { page } = host.display;
    await host.waitForProbe((probe) => probe.barGoneAt !== undefined && probe.siteFrames.length > 0);
    await sleep(warmUp);
    const centre = await centreOf(page, 'quistel-site-view');
    const scrolling = scrollFor(page, centre, countFor + 2 * warmUp);
    await sleep(warmUp);
    const result = await countDisplayFrames(host);
    await scrolling;
    return { result, siteFlags: host.siteFlags() };
  } finally {
    await host.stop();
  }
}

/** Animation frames a second that showed a new scroll position, in bare Chromium under the same wheel. */
export async function bareScrollFrameRate(site: BenchSite, flags: readonly string[]): Promise<FrameRate> {
  const bare = await launchBareAt(site, flags, phoneView);
  try {
    const { page } = bare;
    const centre = await centreOf(page, 'viewport');
    const scrolling = scrollFor(page, centre, countFor + warmUp * 2);
    await sleep(warmUp);
    const read = () => page.evaluate(() => (window as unknown as { scrolledFrames: number }).scrolledFrames);
    const before = await read();
    const from = epochNow();
    await sleep(countFor);
    const after = await read();
    const seconds = (epochNow() - from) / 1000;
    await scrolling;
    return {
      framesPerSecond: (after - before) / seconds,
      displayRate: undefined,
      drawnPerSecond: undefined,
      frameBytes: undefined,
      cpu: {},
    };
  } finally {
    await bare.close();
  }
}

const median = (values: readonly number[]) => (values.length > 0 ? percentile(values, 0.5) : Number.NaN);

/**
 * How long the processor time of a page with nothing moving is read, before
 * the presses: long enough that the kernel's 10 ms clock ticks, counted per
 * process, come to a tenth of a per cent of a core or so.
 */
const idleFor = 6000;
/**
 * How long a page that has just been shown is left before its processor
 * time is read as still: both sides finish their load's work (the page's
 * scripts, their first layouts, the renderer's caches) in the first second
 * or two, which is not what an app at rest costs.
 */
const idleAfter = 2000;

/** The processor time of `parts` while nothing moves, once the page's load has settled. */
async function stillCpu<G extends string>(parts: Readonly<Record<G, readonly number[]>>): Promise<Record<G, number>> {
  await sleep(idleAfter);
  return cpuShare(parts, () => sleep(idleFor));
}

/** Median of each named hop over the presses that had them all. */
function hopMedians(hops: Readonly<Record<string, number[]>>): Record<string, number> {
  return Object.fromEntries(Object.entries(hops).map(([name, values]) => [name, median(values)]));
}

/**
 * Press to the first display frame whose site view shows the page's answer,
 * for every press, and where its time goes, hop by hop: the press to the
 * site page's event, the event to the page's next frame, that frame to its
 * arrival on the display (captured, encoded and sent by the site's
 * Chromium, relayed by the host), its decoding, its drawing, and the wait
 * for the display frame that shows it. With `idle`, the processor time of
 * the still page is read first.
 */
export async function hostPressLatency(
  entry: string,
  trustSpki: string,
  view: ViewCase,
  options: { idle: boolean },
): Promise<HostResult<PressLatency>> {
  const host = await startHost(entry, trustSpki, { view, siteDevtools: true, hostArgs: formatArgs(view) });
  try {
    const { page } = host.display;
    // The page may have finished before the display connected: its first frame then has no loading bar.
    await host.waitForProbe((probe) => probe.siteFrames.length > 0);
    await page.evaluate(() => (window.quistelBench.watchShade = true));
    // The page starts black; a light first frame is the blank page before it.
    await host.waitForProbe((probe) => probe.shades.at(-1)?.light === false);
    const centre = await centreOf(page, 'quistel-site-view');
    await restPointer(page, centre);
    const parts = hostParts(host);
    const idle = options.idle ? await stillCpu(parts) : undefined;
    const presses: { pressedAt: number; shownAt: number; probe: DisplayProbe }[] = [];
    for (let pressed = 0; pressed < pressesPerRun; pressed++) {
      const before = await page.evaluate(() => ({
        light: window.quistelBench.shades.at(-1)?.light,
        presses: window.quistelBench.presses.length,
      }));
      await press(page);
      const probe = await host.waitForProbe(
        (seen) => seen.presses.length > before.presses && seen.shades.at(-1)?.light === !before.light,
        5000,
      );
      const pressedAt = probe.presses[before.presses]!;
      const shownAt = probe.shades.find((shade) => shade.at >= pressedAt && shade.light === !before.light)!.at;
      presses.push({ pressedAt, shownAt, probe });
      await sleep(40 + Math.random() * 40);
    }
    const inPage = await host.evaluateInSite<{ pressedAt: number[]; framedAt: number[] }>(
      '({ pressedAt: window.pressedAt, framedAt: window.framedAt })',
    );
    const hops = {
      'input to the page': [] as number[],
      "the page's frame": [] as number[],
      'to the display (capture, encode, relay)': [] as number[],
      decoded: [] as number[],
      drawn: [] as number[],
      'to the display frame that shows it': [] as number[],
    };
    presses.forEach(({ pressedAt, shownAt, probe }, i) => {
      const pageEvent = inPage.pressedAt[i];
      const pageFrame = inPage.framedAt[i];
      const receivedAt = probe.received.find((at) => at >= pressedAt && at <= shownAt);
      const drawnAt = [...probe.drawnAt].reverse().find((at) => at <= shownAt);
      const decodedAt = [...probe.decodedAt].reverse().find((at) => drawnAt !== undefined && at <= drawnAt);
      if (pageEvent === undefined || pageFrame === undefined || receivedAt === undefined) return;
      if (drawnAt === undefined || decodedAt === undefined || decodedAt < receivedAt) return;
      hops['input to the page'].push(pageEvent - pressedAt);
      hops["the page's frame"].push(pageFrame - pageEvent);
      hops['to the display (capture, encode, relay)'].push(receivedAt - pageFrame);
      hops.decoded.push(decodedAt - receivedAt);
      hops.drawn.push(drawnAt - decodedAt);
      hops['to the display frame that shows it'].push(shownAt - drawnAt);
    });
    const latencies = presses.map(({ pressedAt, shownAt }) => shownAt - pressedAt);
    return {
      result: {
        p50: percentile(latencies, 0.5),
        p90: percentile(latencies, 0.9),
        parts: hopMedians(hops),
        idleCpu: idle === undefined ? undefined : { ...idle, all: idle.node + idle.site + idle.display },
      },
      siteFlags: host.siteFlags(),
    };
  } finally {
    await host.stop();
  }
}

/**
 * Press to the frame that shows the page's answer, as the bare browser's
 * page measures it; and, with the page's frames streamed to a DevTools
 * client as the host streams them, to that frame's arrival there: the
 * floor for any host that streams. With `idle`, the processor time of the
 * still page, before the stream starts.
 */
export async function barePressLatency(
  site: BenchSite,
  flags: readonly string[],
  view: ViewCase,
  options: { idle: boolean },
): Promise<PressLatency> {
  const bare = await launchBareAt(site, flags, view);
  try {
    const { page } = bare;
    const centre = await centreOf(page, 'viewport');
    await restPointer(page, centre);
    const idleCpu = options.idle ? await stillCpu({ all: [bare.pid] }) : undefined;
    const session = await page.createCDPSession();
    const streamed: number[] = [];
    session.on('Page.screencastFrame', (frame) => {
      streamed.push(epochNow());
      void session.send('Page.screencastFrameAck', { sessionId: frame.sessionId }).catch(() => {});
    });
    await session.send('Page.startScreencast', { ...parseScreencastFormat(view.frameFormat), everyNthFrame: 1 });
    await sleep(200);
    for (let pressed = 0; pressed < pressesPerRun; pressed++) {
      await press(page);
      await page.waitForFunction(
        (count) => (window as unknown as { pressToFrame: number[] }).pressToFrame.length > count,
        {},
        pressed,
      );
      await sleep(40 + Math.random() * 40);
    }
    const { latencies, pressedAt, framedAt } = await page.evaluate(() => {
      const own = window as unknown as { pressToFrame: number[]; pressedAt: number[]; framedAt: number[] };
      return { latencies: own.pressToFrame, pressedAt: own.pressedAt, framedAt: own.framedAt };
    });
    // The page changes only when pressed, so the first frame streamed after a press is the one that shows it.
    const hops = {
      'press to frame streamed over DevTools': [] as number[],
      "of it, the page's frame to streamed (render, capture, encode, send)": [] as number[],
    };
    pressedAt.forEach((at, i) => {
      const arrived = streamed.find((streamedAt) => streamedAt > at);
      const pageFrame = framedAt[i];
      if (arrived === undefined || pageFrame === undefined) return;
      hops['press to frame streamed over DevTools'].push(arrived - at);
      hops["of it, the page's frame to streamed (render, capture, encode, send)"].push(arrived - pageFrame);
    });
    await session.detach().catch(() => {});
    return {
      p50: percentile(latencies, 0.5),
      p90: percentile(latencies, 0.9),
      parts: hopMedians(hops),
      idleCpu,
    };
  } finally {
    await bare.close();
  }
}
