import { chmodSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'puppeteer-core';
import puppeteer from 'puppeteer-core';
import { baseChromiumArgs, findChromium, killProcessGroupNow, processGroupEnded, removeProfile } from './chromium';

/**
 * Flags of the display's own Chromium, beside the host's common ones. It
 * shows one local page of the host's own in an app window, so what a browser
 * keeps for many sites would only cost memory: the renderer kept ready for
 * the omnibox's popup (an app window has no omnibox), a spare renderer for
 * the next site, a network service in a process of its own, more than one
 * renderer. None of this touches the site's Chromium, whose sites keep their
 * processes apart. A root user's Chromium needs --no-sandbox, and would show
 * a warning bar for it across the top of the app; --test-type is the switch
 * that keeps that bar away.
 */
export function displayWindowArgs(): string[] {
  const args = [
    ...baseChromiumArgs(),
    '--disable-features=WebUIOmniboxPopup,WebUIOmniboxAimPopup,SpareRendererForSitePerProcess',
    '--enable-features=NetworkServiceInProcess2',
    '--renderer-process-limit=1',
    '--window-size=412,860',
  ];
  if (args.includes('--no-sandbox')) args.push('--test-type');
  return args;
}

export interface DisplayWindow {
  /** The window's Chromium, for tests that look at its command line. */
  readonly pid: number | undefined;
  /** Closes the window; resolves once its Chromium has ended and its profile is gone. */
  close(): Promise<void>;
  /** Calls `listener` once the window's Chromium has ended, whoever closed it. */
  onClosed(listener: () => void): void;
}

/** Where the display is served: its bare address, and the address with its token. */
export interface DisplayAddress {
  readonly origin: string;
  readonly url: string;
}

/** How long a window gets to close before its Chromium is killed. */
const closeTimeout = 2000;

/** Whether there is a desktop to open a window on. */
export function hasDesktop(env: NodeJS.ProcessEnv = process.env): boolean {
  return Boolean(env.DISPLAY) || Boolean(env.WAYLAND_DISPLAY);
}

/**
 * Opens the display as a Chromium app window (no tabs, no address bar). The
 * window starts at the server's bare address and is sent to the address
 * with the token over its DevTools pipe, so the token is on no command line
 * and in no window property; its profile, which holds its history, is the
 * user's alone and goes when the window does.
 */
export async function openDisplayWindow(address: DisplayAddress, chromium: string | undefined): Promise<DisplayWindow> {
  const executablePath = findChromium(chromium);
  const profile = mkdtempSync(join(tmpdir(), 'quistel-display-'));
  chmodSync(profile, 0o700);
  let browser: Browser;
  try {
    browser = await puppeteer.launch({
      executablePath,
      headless: false,
      pipe: true,
      // None of puppeteer's automation flags: no "controlled by automated software" bar.
      ignoreDefaultArgs: true,
      args: [...displayWindowArgs(), `--user-data-dir=${profile}`, `--app=${address.origin}/`],
      defaultViewport: null,
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
    });
  } catch (error) {
    rmSync(profile, { recursive: true, force: true });
    throw error;
  }
  const child = browser.process();
  process.once('exit', () => {
    if (child?.pid !== undefined) killProcessGroupNow(child.pid);
    try {
      removeProfile(profile);
    } catch {
      // Reported by the removal above, which this only backs up.
    }
  });
  const ended = new Promise<void>((resolve) => {
    if (child === null || child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  })
    .then(() => (child?.pid !== undefined ? processGroupEnded(child.pid) : undefined))
    .then(() => removeProfile(profile))
    .catch((error: unknown) =>
      console.error(`The display's profile ${profile} could not be removed: ${String(error)}`),
    );
  const [page] = await browser.pages();
  if (page !== undefined) void showDisplay(page, address.url);
  return {
    pid: child?.pid,
    close: async () => {
      // A window already closed has nothing to answer Browser.close with.
      if (child === null || child.exitCode !== null || child.signalCode !== null) return ended;
      const kill = setTimeout(() => child.kill('SIGKILL'), closeTimeout);
      void browser.close().catch(() => child.kill('SIGKILL'));
      await ended;
      clearTimeout(kill);
    },
    onClosed: (listener) => void ended.then(listener),
  };
}

/**
 * Sends the window to the display's address, then forgets the bare address
 * it was opened at: left in its history, Alt+Left or a mouse's back button
 * would take the window back to it, a blank page where the app was.
 */
async function showDisplay(page: Page, url: string): Promise<void> {
  try {
    await page.goto(url);
    const session = await page.createCDPSession();
    await session.send('Page.resetNavigationHistory');
    await session.detach();
  } catch {
    // The window was closed meanwhile: there is nothing left to show.
  }
}
