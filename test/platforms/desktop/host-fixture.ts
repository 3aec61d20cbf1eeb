import type { Browser, CDPSession, Page } from 'puppeteer-core';
import puppeteer from 'puppeteer-core';
import {
  baseChromiumSwitches,
  deviceScaleFactorSwitches,
} from '../../../src/platforms/desktop/chromium/chromium-switches';
import { findChromium } from '../../../src/platforms/desktop/chromium/find-chromium';
import { launchHost } from '../../../tools/launch';
import { processHome } from '../../fixtures/process-home';

export interface HostFixtureOptions {
  readonly startUrl: string;
  /** The key pin of the test site's certificate. */
  readonly trustSpki?: string;
  /** The Chromium the host uses for the site; PATH's when absent. */
  readonly chromium?: string;
  /** The display's size in CSS pixels; a phone's by default. */
  readonly viewport?: { readonly width: number; readonly height: number };
  /** The display's device scale factor, which the host starts the site's Chromium at too; 1 by default. */
  readonly deviceScaleFactor?: number;
}

export interface HostFixture {
  /** The display's address, token included. */
  readonly displayUrl: string;
  /** The display, open in a headless browser of its own. */
  readonly displayPage: Page;
  /** The host's process id, the root of its process tree. */
  readonly pid: number;
  /** The site Chromium the launcher started and handed to the host; one made anew is in the host's tree. */
  readonly sitePid: number | undefined;
  /** The DevTools WebSocket address of the host's latest site Chromium. */
  siteDevtools(): Promise<string>;
  /** The site page in the host's own Chromium, for looking at what the page saw. */
  sitePage(): Promise<Page>;
  /** The home folder the host's site Chromium runs with, read from its process: where it would save a download. */
  siteHome(): Promise<string>;
  /**
   * A bare DevTools session on the site page, for what must not add a
   * client's own keeping to the page (puppeteer's Page enables Network,
   * Runtime and Log). After the host makes its site browser anew, the new one's.
   */
  siteSession(): Promise<CDPSession>;
  /** What the host wrote to its standard output: the app's console. */
  stdout(): string;
  /** Whether the host's process is still running. */
  running(): boolean;
  /** Ends the host only, leaving its display open. */
  stopHost(): Promise<void>;
  close(): Promise<void>;
}

/**
 * Starts the desktop host as the launcher does (built for `startUrl`,
 * headless), and opens its display in a separate headless Chromium.
 */
export async function startHost(options: HostFixtureOptions): Promise<HostFixture> {
  const host = await launchHost({
    startUrl: options.startUrl,
    trustSpki: options.trustSpki,
    chromium: options.chromium,
    headless: true,
    deviceScaleFactor: options.deviceScaleFactor,
    siteDevtools: true,
    output: 'pipe',
  });
  const displayUrl = await host.displayUrl;
  // The latest site browser's: the host prints a new address when it makes its browser anew.
  const devtools = (): Promise<string> => host.siteDevtools();

  let displayBrowser: Browser | undefined;
  let siteBrowser: Browser | undefined;
  let siteEndpoint: string | undefined;
  /** The site's Chromium as connected to, and its page's target, once it is attached. */
  const siteTarget = async () => {
    const endpoint = await devtools();
    if (siteBrowser === undefined || siteEndpoint !== endpoint || !siteBrowser.connected) {
      await siteBrowser?.disconnect().catch(() => {});
      siteBrowser = await puppeteer.connect({ browserWSEndpoint: endpoint, defaultViewport: null });
      siteEndpoint = endpoint;
    }
    // A browser just connected to may not have attached to its page yet.
    return siteBrowser.waitForTarget((candidate) => candidate.type() === 'page', { timeout: 5000 });
  };
  const close = async (): Promise<void> => {
    await siteBrowser?.disconnect().catch(() => {});
    await displayBrowser?.close().catch(() => {});
    await host.stop();
  };
  try {
    displayBrowser = await puppeteer.launch({
      executablePath: findChromium(process.env.QUISTEL_CHROMIUM),
      headless: true,
      args: [...baseChromiumSwitches(), ...deviceScaleFactorSwitches(options.deviceScaleFactor)],
      defaultViewport: {
        width: 412,
        height: 800,
        deviceScaleFactor: options.deviceScaleFactor ?? 1,
        ...options.viewport,
      },
    });
    const [existing] = await displayBrowser.pages();
    const displayPage = existing ?? (await displayBrowser.newPage());
    await displayPage.goto(displayUrl);
    await displayPage.waitForSelector('.top-app-bar h1');
    return {
      displayUrl,
      displayPage,
      stdout: () => host.stdout(),
      siteDevtools: () => devtools(),
      running: () => host.running(),
      stopHost: () => host.stop(),
      pid: host.pid,
      sitePid: host.sitePid,
      siteSession: async () => (await siteTarget()).createCDPSession(),
      sitePage: async () => {
        const page = await (await siteTarget()).page();
        if (page === null) throw new Error('The site browser has no page');
        return page;
      },
      siteHome: async () => {
        siteBrowser ??= await puppeteer.connect({ browserWSEndpoint: await devtools(), defaultViewport: null });
        const session = await siteBrowser.target().createCDPSession();
        const { processInfo } = await session.send('SystemInfo.getProcessInfo');
        await session.detach();
        return processHome(processInfo.find((process) => process.type === 'browser')?.id);
      },
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}

/** Clicks in the display at the place of `selector`'s element in the site page. */
export async function clickInSite(fixture: HostFixture, selector: string): Promise<void> {
  const sitePage = await fixture.sitePage();
  const target = await sitePage.$eval(selector, (element) => {
    const rect = element.getBoundingClientRect();
    return { x: rect.x + Math.min(20, rect.width / 2), y: rect.y + rect.height / 2 };
  });
  const place = await fixture.displayPage.$eval('quistel-site-view', (element) => {
    const rect = element.getBoundingClientRect();
    return { x: rect.x, y: rect.y };
  });
  await fixture.displayPage.mouse.click(place.x + target.x, place.y + target.y);
}

/**
 * Where and how large the display draws the page's box of `colour`, in the
 * display's CSS pixels, read from the pixels of the site view's canvas; null
 * while it draws none.
 */
export async function drawnBox(
  displayPage: Page,
  colour: readonly [number, number, number],
): Promise<{ x: number; y: number; width: number; height: number } | null> {
  return displayPage.evaluate(([r, g, b]) => {
    // The site view has no canvas until its first frame has come.
    const element = document.querySelector<HTMLCanvasElement>('quistel-site-view canvas');
    if (element === null) return null;
    // The canvas holds its frame as a bitmap: its pixels are read through a 2D canvas of the same size.
    const copy = document.createElement('canvas');
    copy.width = element.width;
    copy.height = element.height;
    const context = copy.getContext('2d')!;
    context.drawImage(element, 0, 0);
    const { data, width, height } = context.getImageData(0, 0, copy.width, copy.height);
    let left = Infinity;
    let top = Infinity;
    let right = -Infinity;
    let bottom = -Infinity;
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const i = (y * width + x) * 4;
        if (Math.abs(data[i]! - r!) + Math.abs(data[i + 1]! - g!) + Math.abs(data[i + 2]! - b!) > 60) continue;
        left = Math.min(left, x);
        right = Math.max(right, x);
        top = Math.min(top, y);
        bottom = Math.max(bottom, y);
      }
    }
    if (right < 0) return null;
    const rect = element.getBoundingClientRect();
    const toCss = rect.width / width;
    return {
      x: rect.x + left * toCss,
      y: rect.y + top * toCss,
      width: (right - left + 1) * toCss,
      height: (bottom - top + 1) * toCss,
    };
  }, colour);
}
