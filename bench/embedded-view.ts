/**
 * The embedded view: how many site frames a second the display draws while
 * the page animates, and how long a press in the display takes to show on
 * it; against the bare browser's own frame rate on the same page and its own
 * press-to-frame time.
 */
import type { Page } from 'puppeteer-core';
import { findChromium } from '../src/platforms/desktop/chromium/find-chromium';
import { launchBare, loadEventAt } from './bare-chromium';
import type { BenchSite } from './bench-site';
import { epochNow } from './bench-site';
import type { RunningHost } from './host-run';
import { startHost } from './host-run';
import { percentile } from './stats';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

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
}

/** A host-side result, with the flags of the host's site Chromium for the bare side to start with. */
export interface HostResult<T> {
  readonly result: T;
  readonly siteFlags: string[];
}

export async function hostFrameRate(entry: string, trustSpki: string): Promise<HostResult<FrameRate>> {
  const host = await startHost(entry, trustSpki);
  try {
    // The page may have finished before the display connected: its first frame then has no loading bar.
    await host.waitForProbe((probe) => probe.siteFrames.length > 0);
    await sleep(warmUp);
    return { result: await countDisplayFrames(host), siteFlags: host.siteFlags() };
  } finally {
    await host.stop();
  }
}

/** Over `countFor` ms: site frames the display presented, its own frames, and site frames drawn, each a second. */
async function countDisplayFrames(host: RunningHost): Promise<FrameRate> {
  const start = await host.probe();
  const from = start.frames.at(-1) ?? 0;
  await sleep(countFor);
  const probe = await host.probe();
  const to = probe.frames.at(-1) ?? from;
  const seconds = (to - from) / 1000;
  const within = (times: readonly number[]) => times.filter((at) => at > from && at <= to).length;
  return {
    framesPerSecond: within(probe.siteFrames) / seconds,
    displayRate: within(probe.frames) / seconds,
    drawnPerSecond: (probe.drawn - start.drawn) / seconds,
  };
}

export async function bareFrameRate(site: BenchSite, flags: readonly string[]): Promise<FrameRate> {
  const { url } = site;
  const bare = await launchBare(findChromium(undefined), flags, url);
  try {
    await loadEventAt(bare.page, url);
    await sleep(warmUp);
    // Source text: a TypeScript runner may wrap the named callback in a helper the page does not have.
    const framesPerSecond = (await bare.page.evaluate(`new Promise((resolve) => {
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
    return { framesPerSecond, displayRate: undefined, drawnPerSecond: undefined };
  } finally {
    await bare.close();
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
  const host = await startHost(entry, trustSpki);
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
  const { url } = site;
  const bare = await launchBare(findChromium(undefined), flags, url);
  try {
    const { page } = bare;
    await loadEventAt(page, url);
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
    return { framesPerSecond: (after - before) / seconds, displayRate: undefined, drawnPerSecond: undefined };
  } finally {
    await bare.close();
  }
}

const median = (values: readonly number[]) => (values.length > 0 ? percentile(values, 0.5) : Number.NaN);

/** Press to the first display frame whose site view shows the page's answer, for every press. */
export async function hostPressLatency(entry: string, trustSpki: string): Promise<HostResult<PressLatency>> {
  const host = await startHost(entry, trustSpki);
  try {
    const { page } = host.display;
    // The page may have finished before the display connected: its first frame then has no loading bar.
    await host.waitForProbe((probe) => probe.siteFrames.length > 0);
    await page.evaluate(() => (window.quistelBench.watchShade = true));
    // The page starts black; a light first frame is the blank page before it.
    await host.waitForProbe((probe) => probe.shades.at(-1)?.light === false);
    const centre = await centreOf(page, 'quistel-site-view');
    await restPointer(page, centre);
    const latencies: number[] = [];
    const parts = { received: [] as number[], drawn: [] as number[], shown: [] as number[] };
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
      latencies.push(shownAt - pressedAt);
      const receivedAt = probe.received.find((at) => at >= pressedAt && at <= shownAt);
      const drawnAt = [...probe.drawnAt].reverse().find((at) => at <= shownAt);
      if (receivedAt !== undefined && drawnAt !== undefined && drawnAt >= receivedAt) {
        parts.received.push(receivedAt - pressedAt);
        parts.drawn.push(drawnAt - receivedAt);
        parts.shown.push(shownAt - drawnAt);
      }
      await sleep(40 + Math.random() * 40);
    }
    return {
      result: {
        p50: percentile(latencies, 0.5),
        p90: percentile(latencies, 0.9),
        parts: {
          'press to site frame received': median(parts.received),
          'decoded and drawn': median(parts.drawn),
          'to the display frame that shows it': median(parts.shown),
        },
      },
      siteFlags: host.siteFlags(),
    };
  } finally {
    await host.stop();
  }
}

/** Press to the frame that shows the page's answer, as the bare browser's page measures it. */
export async function barePressLatency(site: BenchSite, flags: readonly string[]): Promise<PressLatency> {
  const { url } = site;
  const bare = await launchBare(findChromium(undefined), flags, url);
  try {
    const { page } = bare;
    await loadEventAt(page, url);
    const centre = await centreOf(page, 'viewport');
    // The page's frames streamed as the host streams them, to see what the stream itself costs.
    const session = await page.createCDPSession();
    const streamed: number[] = [];
    session.on('Page.screencastFrame', (frame) => {
      streamed.push(epochNow());
      void session.send('Page.screencastFrameAck', { sessionId: frame.sessionId }).catch(() => {});
    });
    await session.send('Page.startScreencast', { format: 'jpeg', quality: 80, everyNthFrame: 1 });
    await restPointer(page, centre);
    for (let pressed = 0; pressed < pressesPerRun; pressed++) {
      await press(page);
      await page.waitForFunction(
        (count) => (window as unknown as { pressToFrame: number[] }).pressToFrame.length > count,
        {},
        pressed,
      );
      await sleep(40 + Math.random() * 40);
    }
    const { latencies, pressedAt } = await page.evaluate(() => {
      const own = window as unknown as { pressToFrame: number[]; pressedAt: number[] };
      return { latencies: own.pressToFrame, pressedAt: own.pressedAt };
    });
    // The page changes only when pressed, so the first frame streamed after a press is the one that shows it.
    const toStream = pressedAt.flatMap((at) => {
      const arrived = streamed.find((streamedAt) => streamedAt > at);
      return arrived === undefined ? [] : [arrived - at];
    });
    return {
      p50: percentile(latencies, 0.5),
      p90: percentile(latencies, 0.9),
      parts: { 'press to frame streamed over DevTools': median(toStream) },
    };
  } finally {
    await bare.close();
  }
}
