/**
 * The desktop host as a user starts it, watched from outside: the built
 * host run with node, headless, and its display opened the way the host opens
 * its window on a desktop (an app window of a Chromium of its own, at the
 * device scale factor the host starts its site at), with the probe in the
 * display page. The window is sized so that the site view in it is exactly
 * the view asked for.
 */
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, readlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'puppeteer-core';
import puppeteer from 'puppeteer-core';
import { removeProfileOnceEnded } from '../src/platforms/desktop/chromium/chromium-profile';
import { findChromium } from '../src/platforms/desktop/chromium/find-chromium';
import type { LaunchedHost } from '../tools/launch';
import { runHostBuild } from '../tools/launch';
import { displayWindowSwitches } from '../src/platforms/desktop/display-server/display-window';
import type { ViewSize } from './view-sizes';
import { chromiumFlags } from './bare-chromium';
import { epochNow } from './bench-site';
import { addDisplayProbe, readProbe } from './display-probe';
import type { DisplayProbe } from './display-probe';
import { processTree } from './process-tree';

export interface RunningHost {
  readonly process: ChildProcess;
  readonly pid: number;
  readonly displayUrl: string;
  /** When the host printed its display's address. */
  readonly displayUrlAt: number;
  /** What the host printed on its standard error, line by line. */
  readonly output: readonly string[];
  readonly display: { readonly browser: Browser; readonly page: Page; readonly pid: number };
  /**
   * What the site page holds, read over a DevTools session of the
   * benchmark's own on the host's site Chromium (with `siteDevtools`):
   * opened only when asked, so it costs the page nothing before.
   */
  evaluateInSite<T>(expression: string): Promise<T>;
  /** The site's Chromium: the browser process the host started. */
  sitePid(): number | undefined;
  /** The flags the host started its site's Chromium with, for a bare one like it. */
  siteFlags(): string[];
  probe(): Promise<DisplayProbe>;
  /** Waits until `done` holds for the probe, looking every few milliseconds. */
  waitForProbe(done: (probe: DisplayProbe) => boolean, timeout?: number): Promise<DisplayProbe>;
  stop(): Promise<void>;
}

export interface HostRunOptions {
  /** The site view's size and the display's pixel ratio; a phone's at 1 by default. */
  readonly view?: ViewSize;
  /** Let the benchmark look into the site page over DevTools. */
  readonly siteDevtools?: boolean;
  /** More of the host's and the display's command lines, to try a change out. */
  readonly hostArgs?: readonly string[];
  readonly displayArgs?: readonly string[];
}

/** The phone the start-up and memory measures are made at. */
export const phoneView: ViewSize = { width: 412, height: 860, ratio: 1 };

export async function startHost(entry: string, trustSpki: string, options: HostRunOptions = {}): Promise<RunningHost> {
  const view = options.view ?? phoneView;
  const host = runHostBuild(entry, {
    trustSpki,
    headless: true,
    deviceScaleFactor: view.ratio,
    siteDevtools: options.siteDevtools,
    hostArgs: options.hostArgs,
    output: 'ignore',
  });
  try {
    return await watchHost(host, view, options.displayArgs ?? []);
  } catch (error) {
    // A host whose display could not be watched is ended here, not left running behind the benchmark.
    await host.stop();
    throw error;
  }
}

async function watchHost(host: LaunchedHost, view: ViewSize, displayArgs: readonly string[]): Promise<RunningHost> {
  const { pid } = host;
  const displayUrl = await host.displayUrl;
  const displayUrlAt = epochNow();

  const userDataDir = mkdtempSync(join(tmpdir(), 'quistel-bench-display-'));
  const browser = await puppeteer.launch({
    executablePath: findChromium(undefined),
    ignoreDefaultArgs: true,
    pipe: true,
    userDataDir,
    // An app window, as the host opens: a browser window would add its toolbar and keep to a width of 500 or more.
    args: [...displayWindowSwitches(view.ratio), '--headless', ...displayArgs, '--app=about:blank'],
    defaultViewport: null,
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
  });
  const displayPid = browser.process()?.pid;
  const closeDisplay = async () => {
    await browser.close().catch(() => {});
    // Its crash handlers outlive it for a moment and would make its profile again.
    await removeProfileOnceEnded(displayPid, userDataDir);
  };
  const [page] = await browser.pages();
  if (displayPid === undefined || page === undefined) {
    await closeDisplay();
    throw new Error('the display Chromium started without a process or a page');
  }
  await addDisplayProbe(page).catch(async (error: unknown) => {
    await closeDisplay();
    throw error;
  });
  void page.goto(displayUrl).catch(() => {});
  try {
    await fitSiteView(page, view);
  } catch (error) {
    await closeDisplay();
    throw error;
  }

  const probe = () => readProbe(page);
  let site: Browser | undefined;
  // The launcher starts the first site Chromium itself and hands it to the host; one made anew is the host's child.
  const sitePid = () =>
    [...(host.sitePid !== undefined ? [host.sitePid] : []), ...processTree(pid)].find((candidate) => {
      try {
        return candidate !== pid && readlinkSync(`/proc/${candidate}/exe`).includes('chromium');
      } catch {
        return false;
      }
    });
  return {
    process: host.process,
    pid,
    displayUrl,
    displayUrlAt,
    output: host.stderr,
    display: { browser, page, pid: displayPid },
    evaluateInSite: async <T>(expression: string) => {
      site ??= await puppeteer.connect({ browserWSEndpoint: await host.siteDevtools(), defaultViewport: null });
      const target = await site.waitForTarget((candidate) => candidate.type() === 'page', { timeout: 5000 });
      const session = await target.createCDPSession();
      try {
        const { result, exceptionDetails } = await session.send('Runtime.evaluate', {
          expression,
          returnByValue: true,
        });
        if (exceptionDetails !== undefined) throw new Error(`the site page could not evaluate ${expression}`);
        return result.value as T;
      } finally {
        await session.detach().catch(() => {});
      }
    },
    sitePid,
    siteFlags: () => {
      const site = sitePid();
      if (site === undefined) throw new Error("the site's Chromium is not among the host's processes");
      return chromiumFlags(site);
    },
    probe,
    waitForProbe: async (done, timeout = 30_000) => {
      const deadline = Date.now() + timeout;
      for (;;) {
        const seen = await probe().catch(() => undefined);
        if (seen !== undefined && done(seen)) return seen;
        if (Date.now() > deadline) {
          const shown =
            seen === undefined
              ? 'no probe'
              : `first frame ${seen.firstFrameAt}, bar gone ${seen.barGoneAt}, site frames ${seen.drawn}`;
          throw new Error(`the display did not show what was awaited in ${timeout} ms (${shown})`);
        }
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
    },
    stop: async () => {
      await site?.disconnect().catch(() => {});
      await closeDisplay();
      await host.stop();
    },
  };
}

/**
 * Sizes the display's window so that its site view is `view`'s size: the
 * window's frame and the title bar are whatever they are, and the view is
 * what the measures are of.
 */
async function fitSiteView(page: Page, view: ViewSize, timeout = 15_000): Promise<void> {
  const viewSize = () =>
    page
      .evaluate(() => {
        const rect = document.querySelector('quistel-site-view')?.getBoundingClientRect();
        return rect === undefined ? undefined : { width: rect.width, height: rect.height };
      })
      .catch(() => undefined);
  const session = await page.createCDPSession();
  try {
    const { windowId } = await session.send('Browser.getWindowForTarget');
    const deadline = Date.now() + timeout;
    for (;;) {
      const shown = await viewSize();
      if (shown !== undefined && shown.width === view.width && shown.height === view.height) return;
      if (Date.now() > deadline) {
        throw new Error(`the display's site view stayed ${JSON.stringify(shown)}, not ${view.width}×${view.height}`);
      }
      if (shown !== undefined && shown.width > 0) {
        const { bounds } = await session.send('Browser.getWindowBounds', { windowId });
        await session.send('Browser.setWindowBounds', {
          windowId,
          bounds: {
            width: bounds.width! + view.width - Math.round(shown.width),
            height: bounds.height! + view.height - Math.round(shown.height),
          },
        });
      }
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  } finally {
    await session.detach().catch(() => {});
  }
}
