/**
 * Page events against rebuilds: the app's screen on the toolkit runtime, a
 * backend the benchmark drives, and the desktop frame scheduler answered by a
 * display that ticks at 60 Hz. A
 * burst of page events is spread over many frames; every frame is checked:
 * one rebuild if any state change came before it, none otherwise.
 */
import { main } from '../src/app/main';
import type { ApplicationDescription, FrameScheduler, RenderedPage, ToolkitHost } from '../src/toolkit';
import { setToolkitPlatform } from '../src/toolkit';
import { registerWebViewBackend, resetWebViewBackend } from '../src/webview';
import { HandlerBackend } from './handler-backend';
import { DesktopFrameScheduler } from '../src/platforms/desktop/frame-scheduler';
import { DisplayClock } from './display-clock';
import { summarize } from './stats';
import type { Row } from './table';
import { formatRatio, formatSummary } from './table';

type EventKind = 'started' | 'finished' | 'progress' | 'error';

export interface RebuildRun {
  readonly events: number;
  readonly frames: number;
  /** Frames that had at least one state change (page started or finished) before them. */
  readonly framesWithChange: number;
  readonly rebuilds: number;
  /** Frames whose rebuild count was not one with a change and zero without, plus rebuilds outside a frame. */
  readonly faults: number;
  /** The most events any one frame absorbed. */
  readonly mostEventsInAFrame: number;
}

/** A small deterministic generator, so every run sends the same burst. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The burst: each event's kind and how long after it the next one comes (0 means in the same task). */
function burst(count: number, seed: number): { kind: EventKind; gap: number }[] {
  const next = random(seed);
  return Array.from({ length: count }, () => {
    const roll = next();
    const kind: EventKind = roll < 0.3 ? 'started' : roll < 0.6 ? 'finished' : roll < 0.95 ? 'progress' : 'error';
    const gap = next() < 0.75 ? 0 : Math.floor(next() * 40) + 1;
    return { kind, gap };
  });
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * One run: `spread` sends the burst over many frames, with pauses between
 * groups of events; otherwise all of it goes in one task, before one frame.
 */
export async function runRebuilds(options: { events: number; seed: number; spread: boolean }): Promise<RebuildRun> {
  const display = new DisplayClock(60);
  const desktop = new DesktopFrameScheduler();
  let displayAsked = false;
  desktop.setDisplayRequest(() => (displayAsked = true));

  const backend = new HandlerBackend();
  let homeLayout: unknown;
  let counting = false;
  let inFrame = false;
  let rebuildsThisFrame = 0;
  let eventsSinceFrame = 0;
  let changesSinceFrame = 0;
  const run = { frames: 0, framesWithChange: 0, rebuilds: 0, faults: 0, mostEventsInAFrame: 0 };

  // A frame boundary is a frame the toolkit ran or a display tick without one;
  // every event falls between two of them.
  const boundary = () => {
    if (counting) {
      run.frames++;
      run.rebuilds += rebuildsThisFrame;
      if (changesSinceFrame > 0) run.framesWithChange++;
      if (rebuildsThisFrame !== (changesSinceFrame > 0 ? 1 : 0)) run.faults++;
      run.mostEventsInAFrame = Math.max(run.mostEventsInAFrame, eventsSinceFrame);
    }
    rebuildsThisFrame = 0;
    eventsSinceFrame = 0;
    changesSinceFrame = 0;
  };
  let framesRun = 0;
  let framesAtLastTick = 0;
  /** A frame was asked for and has not run: the changes since the last boundary are its. */
  let framePending = false;
  let pendingAtLastTick = false;
  const scheduler: FrameScheduler = {
    requestFrame: (callback) => {
      framePending = true;
      desktop.requestFrame(() => {
        framePending = false;
        inFrame = true;
        try {
          callback();
        } finally {
          inFrame = false;
          framesRun++;
          boundary();
        }
      });
    },
  };
  // A frame may run between two display ticks (the scheduler runs one at once
  // when none ran in this display frame); a tick is then no boundary of its
  // own. Faults: two frames between two ticks, or a frame asked for
  // that waited through a whole display frame.
  display.onTick = () => {
    const before = framesRun;
    if (displayAsked) {
      displayAsked = false;
      desktop.animationFrame();
    }
    // Frames run between the last tick and this one, this tick's own not counted: one at most.
    if (counting && before - framesAtLastTick > 1) run.faults++;
    framesAtLastTick = framesRun;
    if (framesRun === before && !framePending) boundary();
    if (counting && framePending && pendingAtLastTick) run.faults++;
    pendingAtLastTick = framePending;
  };
  const renderer = {
    startApplication(_application: Omit<ApplicationDescription, 'home'>, _host: ToolkitHost) {},
    renderFrame(pages: readonly RenderedPage[]) {
      const layout = pages[0]?.layout;
      if (layout === homeLayout) return;
      homeLayout = layout;
      // A rebuild outside a frame is a fault of its own.
      if (inFrame) rebuildsThisFrame++;
      else if (counting) run.faults++;
    },
  };

  resetWebViewBackend();
  registerWebViewBackend(backend);
  setToolkitPlatform({ name: 'bench', renderer, scheduler });
  main();
  display.start();
  await sleep(display.interval * 3);
  const content = backend.webView?.content;
  const navigation = backend.webView?.navigation;
  if (content === undefined || navigation === undefined) throw new Error('the app attached no handlers');
  boundary();
  counting = true;

  const url = 'https://quistel.test/';
  for (const { kind, gap } of burst(options.events, options.seed)) {
    eventsSinceFrame++;
    if (kind === 'started') {
      changesSinceFrame++;
      navigation.onPageStarted(url);
    } else if (kind === 'finished') {
      changesSinceFrame++;
      navigation.onPageFinished(url);
    } else if (kind === 'progress') {
      content.onProgress(Math.floor(Math.random() * 101));
    } else {
      navigation.onResourceError({
        errorCode: -105,
        description: 'net::ERR_NAME_NOT_RESOLVED',
        url,
        isForMainFrame: true,
      });
    }
    if (options.spread && gap > 0) await sleep(gap);
  }
  // The last events' frame, then frames that must stay empty.
  await sleep(display.interval * 4);
  display.stop();
  counting = false;
  setToolkitPlatform(undefined);
  resetWebViewBackend();
  return { events: options.events, ...run };
}

/** The rebuild rows of the table: `runs` runs of each burst, the same burst every run. */
export async function rebuildRows(runs: number, events = 1000): Promise<Row[]> {
  const rows: Row[] = [];
  for (const spread of [true, false]) {
    const results: RebuildRun[] = [];
    for (let run = 0; run < runs; run++) results.push(await runRebuilds({ events, seed: 5, spread }));
    const faults = results.reduce((sum, result) => sum + result.faults, 0);
    const perChange = summarize(results.map((result) => result.rebuilds / result.framesWithChange));
    const changed = summarize(results.map((result) => result.framesWithChange));
    const frames = summarize(results.map((result) => result.frames));
    rows.push({
      measure: spread
        ? `rebuilds: ${events} page events spread over frames`
        : `rebuilds: ${events} page events in one task`,
      app:
        `${formatSummary(summarize(results.map((result) => result.rebuilds)), 'rebuilds')} in ` +
        `${formatSummary(frames, 'frames')}, ${formatSummary(changed, 'with a change')}; ${faults} frames off`,
      bare: '',
      ratio: `${formatRatio(perChange)} per changed frame`,
      target: '1 per changed frame, 0 otherwise',
      met: faults === 0 && perChange.min === 1 && perChange.max === 1,
    });
  }
  return rows;
}
