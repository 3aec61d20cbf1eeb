import { mkdtempSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'puppeteer-core';
import puppeteer from 'puppeteer-core';
import type { PlatformWebView, WebViewBackend } from '../../webview';
import { baseChromiumArgs, findChromium } from './chromium';
import { DesktopPlatformWebView } from './platform-web-view';
import { puppeteerSession } from './puppeteer-session';
import type { SiteSession } from './site-session';

export interface DesktopWebViewOptions {
  /** The Chromium binary; found on PATH when absent. */
  readonly chromium: string | undefined;
  /** The key pin of the one local test certificate to trust, if any. */
  readonly trustSpki: string | undefined;
  /** Tests only: let DevTools reach the site's Chromium on a local port, and report its address. */
  readonly onDevtoolsEndpoint: ((endpoint: string) => void) | undefined;
}

/** A site browser as this backend starts it: its page is there for end-to-end tests to drive. */
export interface ChromiumSite extends SiteSession {
  readonly page: Page;
}

/**
 * The web view component on the desktop: each browser is a page of a
 * headless Chromium of its own, driven over the DevTools protocol.
 */
export class DesktopWebViewBackend implements WebViewBackend {
  readonly name = 'desktop Chromium';
  readonly #options: DesktopWebViewOptions;
  #executable: string | undefined;
  readonly #browsers = new Set<Browser>();

  constructor(options: DesktopWebViewOptions) {
    this.#options = options;
  }

  register(): void {
    this.#executable = findChromium(this.#options.chromium);
  }

  createWebView(): PlatformWebView {
    // Chromium tells no one of scroll changes unless asked; ignoring them needs nothing.
    return new DesktopPlatformWebView<ChromiumSite>(() => this.#launchSite());
  }

  /** Closes every site browser; the host calls it as its process ends. */
  async close(): Promise<void> {
    await Promise.all([...this.#browsers].map((browser) => browser.close().catch(() => {})));
  }

  async #launchSite(): Promise<ChromiumSite> {
    const executablePath = this.#executable;
    if (executablePath === undefined) throw new Error('DesktopWebViewBackend.register() has not run');
    const { trustSpki, onDevtoolsEndpoint } = this.#options;
    const userDataDir = mkdtempSync(join(tmpdir(), 'quistel-site-'));
    const args = [
      ...baseChromiumArgs(),
      // Chromium would otherwise retry a failed load by itself, as a new page load.
      '--disable-auto-reload',
      // A history step then loads the page again, with its page events, as
      // Android's system web view does; a page restored whole from the
      // back-forward cache would come with no request to report.
      '--disable-features=BackForwardCache',
      // The browser policy lets scripts open windows without a gesture;
      // Chromium's popup blocker can only be turned off as it starts.
      '--disable-popup-blocking',
      ...(trustSpki !== undefined ? [`--ignore-certificate-errors-spki-list=${trustSpki}`] : []),
    ];
    const browser = await puppeteer.launch({
      executablePath,
      headless: true,
      pipe: onDevtoolsEndpoint === undefined,
      userDataDir,
      args,
      // A home of its own, so Chromium sees no certificate of the user's
      // (NSS's ~/.pki/nssdb): it would wait on its unseen chooser for one.
      env: { ...process.env, HOME: userDataDir },
      // Puppeteer's defaults suit automation, not a browser a person uses:
      // a resent form is asked about (and answered by the policy), scrollbars
      // show, and pages are not told they are automated. (Puppeteer would
      // filter an ignored flag out of our own arguments too.)
      ignoreDefaultArgs: ['--disable-prompt-on-repost', '--hide-scrollbars', '--enable-automation'],
      defaultViewport: null,
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
    });
    const removeProfile = (): void =>
      void rm(userDataDir, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 }).catch(() => {});
    const chromium = browser.process();
    if (chromium !== null && chromium.exitCode === null) chromium.once('exit', removeProfile);
    else browser.once('disconnected', removeProfile);
    this.#browsers.add(browser);
    onDevtoolsEndpoint?.(browser.wsEndpoint());
    const [existing] = await browser.pages();
    const page = existing ?? (await browser.newPage());
    const [pageSession, browserSession] = await Promise.all([
      page.createCDPSession(),
      browser.target().createCDPSession(),
    ]);
    const { targetInfo } = await pageSession.send('Target.getTargetInfo');
    return {
      page,
      pageSession: puppeteerSession(pageSession),
      browserSession: puppeteerSession(browserSession),
      targetId: targetInfo.targetId,
      browserContextId: targetInfo.browserContextId,
      switches: chromium?.spawnargs ?? args,
    };
  }
}
