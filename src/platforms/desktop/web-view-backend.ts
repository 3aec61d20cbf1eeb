import { mkdtempSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'puppeteer-core';
import puppeteer from 'puppeteer-core';
import type { BrowserLifeHandlers, PlatformWebView, WebViewBackend } from '../../webview';
import { findChromium, siteChromiumArgs } from './chromium';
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
  /** Told why the site's Chromium could not be started; the browser then stands in with the no-browser message. */
  readonly onLaunchFailure?: (error: unknown) => void;
}

/** A site browser as this backend starts it: its Chromium, for its clean-up and for end-to-end tests. */
export interface ChromiumSite extends SiteSession {
  readonly browser: Browser;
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

  /** `life` may be left out by tests that drive a site browser without a controller. */
  createWebView(life?: BrowserLifeHandlers): PlatformWebView {
    // Chromium tells no one of scroll changes unless asked; ignoring them needs nothing.
    const launch = (): Promise<ChromiumSite> =>
      this.#launchSite().catch((error: unknown) => {
        this.#options.onLaunchFailure?.(error);
        throw error;
      });
    return new DesktopPlatformWebView<ChromiumSite>(
      launch,
      {
        watchGone: (site, onGone) => site.browser.once('disconnected', onGone),
        close: (site) => this.#closeSite(site),
      },
      life,
    );
  }

  /** Closes every site browser; the host calls it as its process ends. */
  async close(): Promise<void> {
    await Promise.all([...this.#browsers].map((browser) => browser.close().catch(() => {})));
  }

  /** Ends a site's Chromium, whatever is left of it, and forgets it. */
  async #closeSite({ browser }: ChromiumSite): Promise<void> {
    this.#browsers.delete(browser);
    const chromium = browser.process();
    if (chromium === null || chromium.exitCode !== null || chromium.signalCode !== null) {
      await browser.disconnect().catch(() => {});
      return;
    }
    // Closed over DevTools if it still answers; killed if not, so nothing of it runs on unseen.
    const exited = new Promise<void>((resolve) => chromium.once('exit', () => resolve()));
    await Promise.race([browser.close().catch(() => {}), new Promise((resolve) => setTimeout(resolve, 2000))]);
    if (chromium.exitCode === null && chromium.signalCode === null) chromium.kill('SIGKILL');
    await exited;
  }

  async #launchSite(): Promise<ChromiumSite> {
    const executablePath = this.#executable;
    if (executablePath === undefined) throw new Error('DesktopWebViewBackend.register() has not run');
    const { trustSpki, onDevtoolsEndpoint } = this.#options;
    const userDataDir = mkdtempSync(join(tmpdir(), 'quistel-site-'));
    const args = siteChromiumArgs({ userDataDir, trustSpki });
    const browser = await puppeteer.launch({
      executablePath,
      headless: true,
      pipe: onDevtoolsEndpoint === undefined,
      args,
      // A home of its own, so Chromium sees no certificate of the user's
      // (NSS's ~/.pki/nssdb): it would wait on its unseen chooser for one.
      env: { ...process.env, HOME: userDataDir },
      // Puppeteer's defaults suit automation, not a browser a person uses:
      // the switches are exactly the host's own.
      ignoreDefaultArgs: true,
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
    // The page's target, never puppeteer's Page for it: that would enable
    // the Network, Runtime and Log domains on a session of its own, and the
    // renderer would keep every response, console message and log entry for
    // a client that never reads them.
    const target = await browser.waitForTarget((candidate) => candidate.type() === 'page');
    const [pageSession, browserSession] = await Promise.all([
      target.createCDPSession(),
      browser.target().createCDPSession(),
    ]);
    const { targetInfo } = await pageSession.send('Target.getTargetInfo');
    return {
      browser,
      pageSession: puppeteerSession(pageSession),
      browserSession: puppeteerSession(browserSession),
      targetId: targetInfo.targetId,
      browserContextId: targetInfo.browserContextId,
      switches: chromium?.spawnargs ?? args,
    };
  }
}
