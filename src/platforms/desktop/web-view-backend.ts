import type { BrowserLifeHandlers, PlatformWebView, WebViewBackend } from '../../webview';
import { removeProfile, removeSingletonFolder } from './chromium/chromium-profile';
import { findChromium } from './chromium/find-chromium';
import { DesktopPlatformWebView } from './platform-web-view';
import type { SiteChromium } from './chromium/site-chromium';
import { connectSitePage, newSitePage, startSiteChromium } from './chromium/site-chromium';
import type { SiteSession } from './chromium/site-session';
import type { ScreencastFormat } from './chromium/screencast-format';
import { unlessGone } from './chromium/gone';
import { HostError } from './chromium/host-error';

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
 * The web view component on the desktop: each browser is a page of the
 * site's headless Chromium, driven over the DevTools protocol. The site
 * keeps its cookies and storage as an app's web views keep theirs: a
 * browser whose renderer is gone (or whose page its own script closed) is
 * followed by a new page in the same Chromium, and a Chromium that died is
 * made again on the same profile, with what it had written to it.
 */
export class DesktopWebViewBackend implements WebViewBackend {
  readonly name = 'desktop Chromium';
  readonly #options: DesktopWebViewOptions;
  #executable: string | undefined;
  #started: SiteChromium | undefined;
  /** The site Chromium the latest browser is in, running or ended. */
  #latest: SiteChromium | undefined;
  readonly #sites = new Set<SiteChromium>();
  /** Pages of the latest site Chromium whose browsers are gone, closed once the next is there. */
  readonly #lostPages = new Set<string>();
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
        // A closing host starts none on purpose: nothing failed.
        if (!this.#closing) this.#options.onLaunchFailure?.(error);
        throw error;
      });
    // Closing the site Chromium ends its pages, and a page that ends is a
    // browser gone to the controller, which would make one again: while the
    // host closes, a browser that ends or cannot start is not told of.
    const told: BrowserLifeHandlers | undefined = life && {
      onGone: (shownAddress) => {
        if (!this.#closing) life.onGone(shownAddress);
      },
      onReleased: () => life.onReleased(),
      onUnavailable: () => {
        if (!this.#closing) life.onUnavailable();
      },
    };
    return new DesktopPlatformWebView<SiteSessionWithChromium>(
      launch,
      {
        // The pipe closes when Chromium exits, however it ends.
        watchGone: (site, onGone) =>
          site.chromium.pipe.onClose(() => {
            if (!this.#closing) onGone();
          }),
        // Only the page is lost while its Chromium runs on: the next browser
        // is a new page in it, made before the lost one is closed (a profile
        // left with no page is put away, and its session cookies with it).
        close: async (site) => {
          if (!site.chromium.pipe.closed) this.#lostPages.add(site.targetId);
        },
        // The next browser is then a new Chromium on the same profile, once every process of this one has gone.
        endNow: async (site) => {
          site.chromium.kill();
          await new Promise<void>((resolve) => site.chromium.pipe.onClose(resolve));
        },
      },
      told,
      this.#options.frameFormat,
    );
  }

  /** Closes every site browser; the host calls it as its process ends. */
  async close(): Promise<void> {
    this.#closing = true;
    const profile = this.#latest?.profile ?? this.#started?.profile;
    await Promise.all([...this.#sites].map((site) => site.close()));
    if (profile === undefined) return;
    try {
      removeProfile(profile);
    } catch (error) {
      console.error(`The site Chromium's profile ${profile} could not be removed: ${String(error)}`);
    }
  }

  async #launchSite(): Promise<SiteSessionWithChromium> {
    const executable = this.#executable;
    if (executable === undefined) throw new Error('DesktopWebViewBackend.register() has not run');
    if (this.#closing) throw new BackendClosingError();
    const { trustSpki, deviceScaleFactor, onDevtoolsEndpoint } = this.#options;
    const devtoolsPort = onDevtoolsEndpoint !== undefined;
    const latest = this.#latest;
    if (latest !== undefined && !latest.pipe.closed) {
      const site = await newSitePage(latest);
      for (const targetId of this.#lostPages) {
        // Closed already when the page's own script closed it.
        void site.browserSession.send('Target.closeTarget', { targetId }).catch(unlessGone('close the lost page'));
      }
      this.#lostPages.clear();
      return { ...site, chromium: latest };
    }
    this.#lostPages.clear();
    // Every process of the one that ended has gone before another starts on its profile.
    await latest?.exited;
    if (this.#closing) throw new BackendClosingError();
    if (latest !== undefined) removeSingletonFolder(latest.profile);
    const chromium =
      this.#started ??
      this.#keep(
        startSiteChromium({ executable, trustSpki, deviceScaleFactor, devtoolsPort, profile: latest?.profile }),
      );
    this.#started = undefined;
    this.#latest = chromium;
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

/** A site browser asked for while the host closes: none is started then. */
export class BackendClosingError extends HostError {
  override readonly name = 'BackendClosingError';

  constructor() {
    super('The desktop web view backend is closing: no site Chromium is started');
  }
}
