/**
 * The desktop host as a user starts it, watched from outside: the built
 * host run with node, headless, and its display opened the way the host opens
 * its window on a desktop (a Chromium of its own at 412 × 860), with the
 * probe in the display page.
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
  /** The site's Chromium: the browser process the host started. */
  sitePid(): number | undefined;
  /** The flags the host started its site's Chromium with, for a bare one like it. */
  siteFlags(): string[];
  probe(): Promise<DisplayProbe>;
  /** Waits until `done` holds for the probe, looking every few milliseconds. */
  waitForProbe(done: (probe: DisplayProbe) => boolean, timeout?: number): Promise<DisplayProbe>;
  stop(): Promise<void>;
}

/** `hostArgs` and `displayArgs` add to the host's and the display's command lines, to try a change out. */
export async function startHost(
  entry: string,
  trustSpki: string,
  extra: { hostArgs?: readonly string[]; displayArgs?: readonly string[] } = {},
): Promise<RunningHost> {
  const host = runHostBuild(entry, { trustSpki, headless: true, hostArgs: extra.hostArgs, output: 'ignore' });
  try {
    return await watchHost(host, extra.displayArgs ?? []);
  } catch (error) {
    // A host whose display could not be watched is ended here, not left running behind the benchmark.
    await host.stop();
    throw error;
  }
}

async function watchHost(host: LaunchedHost, displayArgs: readonly string[]): Promise<RunningHost> {
  const { pid } = host;
  const displayUrl = await host.displayUrl;
  const displayUrlAt = epochNow();

  const userDataDir = mkdtempSync(join(tmpdir(), 'quistel-bench-display-'));
  const browser = await puppeteer.launch({
    executablePath: findChromium(undefined),
    ignoreDefaultArgs: true,
    pipe: true,
    userDataDir,
    args: [...displayWindowSwitches(), '--headless', ...displayArgs, 'about:blank'],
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

  const probe = () => readProbe(page);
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
      await closeDisplay();
      await host.stop();
    },
  };
}
