import type { BrowserLifeHandlers, PlatformWebView, WebViewBackend } from '../../webview';
import { findChromium } from './chromium/find-chromium';
import { DesktopPlatformWebView } from './platform-web-view';
import type { SiteChromium } from './chromium/site-chromium';
import { connectSitePage, startSiteChromium } from './chromium/site-chromium';
import type { SiteSession } from './chromium/site-session';
import type { ScreencastFormat } from './chromium/screencast-format';

export interface DesktopWebViewOptions {
  /** The Chromium binary; found on PATH when absent. */
  readonly chromium: string | undefined;
  /** The key pin of the one local test certificate to trust, if any. */
  readonly trustSpki: string | undefined;
  /** The display's device scale factor, which the site renders at; Chromium's own when absent. */
  readonly deviceScaleFactor?: number | undefined;
  /** How the site's frames are encoded; JPEG at 80 when absent. */
  readonly frameFormat?: ScreencastFormat | undefined;
  /** Tests only: let DevTools reach the site's Chromium on a local port, and report its address. */
  readonly onDevtoolsEndpoint: ((endpoint: string) => void) | undefined;
  /** Told why the site's Chromium could not be started; the browser then stands in with the no-browser message. */
  readonly onLaunchFailure?: (error: unknown) => void;
  /**
   * A site Chromium the host's first script already started with these
   * options, for the first browser: it is ready that much sooner.
   */
  readonly started?: SiteChromium | undefined;
}

/** A site browser as this backend starts it, with the Chromium it is in, for its clean-up and for tests. */
export interface SiteSessionWithChromium extends SiteSession {
  readonly chromium: SiteChromium;
}

/**
 * The web view component on the desktop: each browser is a page of a
 * headless Chromium of its own, driven over the DevTools protocol.
 */
export class DesktopWebViewBackend implements WebViewBackend {
  readonly name = 'desktop Chromium';
  readonly #options: DesktopWebViewOptions;
  #executable: string | undefined;
  #started: SiteChromium | undefined;
  readonly #sites = new Set<SiteChromium>();
  /** Set once the host is stopping: a Chromium that ends then is not gone from a browser, and none is started. */
  #closing = false;

  constructor(options: DesktopWebViewOptions) {
    this.#options = options;
    this.#started = options.started;
    if (this.#started !== undefined) this.#keep(this.#started);
  }

  register(): void {
    this.#executable = findChromium(this.#options.chromium);
  }

  /** `life` may be left out by tests that drive a site browser without a controller. */
  createWebView(life?: BrowserLifeHandlers): PlatformWebView {
    // Chromium tells no one of scroll changes unless asked; ignoring them needs nothing.
    const launch = (): Promise<SiteSessionWithChromium> =>
      this.#launchSite().catch((error: unknown) => {
        this.#options.onLaunchFailure?.(error);
        throw error;
      });
    return new DesktopPlatformWebView<SiteSessionWithChromium>(
      launch,
      {
        // The pipe closes when Chromium exits, however it ends.
        watchGone: (site, onGone) =>
          site.chromium.pipe.onClose(() => {
            if (!this.#closing) onGone();
          }),
        close: (site) => site.chromium.close(),
      },
      life,
      this.#options.frameFormat,
    );
  }

  /** Closes every site browser; the host calls it as its process ends. */
  async close(): Promise<void> {
    this.#closing = true;
    await Promise.all([...this.#sites].map((site) => site.close()));
  }

  async #launchSite(): Promise<SiteSessionWithChromium> {
    const executable = this.#executable;
    if (executable === undefined) throw new Error('DesktopWebViewBackend.register() has not run');
    if (this.#closing) throw new Error('The desktop web view backend is closing: no site Chromium is started');
    const { trustSpki, deviceScaleFactor, onDevtoolsEndpoint } = this.#options;
    const devtoolsPort = onDevtoolsEndpoint !== undefined;
    const chromium =
      this.#started ?? this.#keep(startSiteChromium({ executable, trustSpki, deviceScaleFactor, devtoolsPort }));
    this.#started = undefined;
    if (onDevtoolsEndpoint !== undefined && chromium.devtoolsEndpoint !== undefined) {
      onDevtoolsEndpoint(await chromium.devtoolsEndpoint);
    }
    return { ...(await connectSitePage(chromium)), chromium };
  }

  #keep(site: SiteChromium): SiteChromium {
    this.#sites.add(site);
    void site.exited.then(() => this.#sites.delete(site));
    return site;
  }
}
