import type { NativeViewHandle } from '../toolkit';
import { activeWebViewBackend, unavailableBrowser } from './backend-registry';
import type { LoadRequestParams } from './load-request';
import type { PageEventHandlers } from './page-events';
import type { BrowserPolicy } from './request-hooks';
import type { BrowserLifeHandlers, JavaScriptMode, PlatformWebView } from './web-view-backend';

/** Shows full-screen content handed over by the browser; `onHidden` tells the browser it is no longer shown. */
export type ShowFullscreen = (content: NativeViewHandle, onHidden: () => void) => void;
export type HideFullscreen = () => void;

export interface LoadRequestOptions {
  readonly method?: LoadRequestParams['method'];
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: Uint8Array;
}

/**
 * The handle of one embedded browser instance, made on the active backend.
 * Creating it applies `policy`: the scroll-position handler as the browser is
 * made, then the settings in order, then the content-request handlers; the
 * navigation and download handlers follow with `setPageEventHandlers`. The
 * policy's answers are fixed, so the backend gives them with its handlers and
 * is handed only the settings.
 * Every operation is asynchronous and may be issued without waiting.
 *
 * The controller outlives its browser: when the platform reports the browser
 * gone (its renderer died), a new one is made in its place, configured with
 * everything the controller was given, in the order it was first given, and
 * it loads the address of the page last shown (the address last asked for if
 * no page finished). A browser that could not be made is stood in for by one
 * that says so, until the app comes back to the foreground.
 */
export class WebViewController {
  readonly #policy: BrowserPolicy;
  #platform: PlatformWebView;
  #javaScriptMode: JavaScriptMode | undefined;
  #pageEvents: PageEventHandlers | undefined;
  #showFullscreen: ShowFullscreen | undefined;
  #hideFullscreen: HideFullscreen | undefined;
  #onViewChange: (() => void) | undefined;
  #fullscreenShown = false;
  /** The address last asked for with `loadRequest`, and of the last page the browser finished. */
  #requested: URL | undefined;
  #shown: string | undefined;
  /** Browsers gone since the last page finished: a page that ends every renderer it meets is not loaded for ever. */
  #goneInARow = 0;
  /** The address not loaded again after such a run, for the next `reload` to load. */
  #heldBack: URL | undefined;

  constructor(policy: BrowserPolicy) {
    this.#policy = policy;
    this.#platform = this.#makeBrowser((life) => activeWebViewBackend().createWebView(life));
  }

  /** The browser's view, for embedding in a layout; a new one after the browser was made again. */
  get view(): NativeViewHandle {
    return this.#platform.view;
  }

  async setJavaScriptMode(mode: JavaScriptMode): Promise<void> {
    this.#javaScriptMode = mode;
    await this.#platform.setJavaScriptMode(mode);
  }

  /** Installs the page-event handlers, and with them the navigation and download answers of the policy. */
  async setPageEventHandlers(handlers: PageEventHandlers): Promise<void> {
    this.#pageEvents = handlers;
    this.#attachNavigation(this.#platform);
  }

  async loadRequest(uri: URL, options: LoadRequestOptions = {}): Promise<void> {
    this.#requested = uri;
    this.#heldBack = undefined;
    await this.#platform.loadRequest({
      uri,
      method: options.method ?? 'get',
      headers: options.headers ?? {},
      body: options.body,
    });
  }

  /** Loads again the page the browser currently shows. */
  async reload(): Promise<void> {
    const heldBack = this.#heldBack;
    if (heldBack === undefined) {
      await this.#platform.reload();
      return;
    }
    // The browser was made again and shows nothing yet: the page it lost is the one to load.
    this.#heldBack = undefined;
    await this.#platform.loadRequest(getRequest(heldBack));
  }

  get hasFullscreenShowHandler(): boolean {
    return this.#showFullscreen !== undefined;
  }

  setFullscreenHandlers(show: ShowFullscreen, hide: HideFullscreen): void {
    this.#showFullscreen = show;
    this.#hideFullscreen = hide;
  }

  /** Called when `view` changes, so the layout that shows the browser is made again; replaces any earlier one. */
  setViewChangeHandler(handler: () => void): void {
    this.#onViewChange = handler;
  }

  /**
   * Makes a browser with `create` and gives it the configuration the
   * controller has so far, in start-up order. Events of a browser that is no
   * longer the controller's are dropped: it has been let go.
   */
  #makeBrowser(create: (life: BrowserLifeHandlers) => PlatformWebView): PlatformWebView {
    const isCurrent = (): boolean => this.#platform === platform;
    const platform: PlatformWebView = create({
      onGone: () => {
        if (isCurrent()) this.#replace('gone');
      },
      onUnavailable: () => {
        if (isCurrent()) this.#replace('unavailable');
      },
    });
    for (const setting of this.#policy.settings) platform.applySetting(setting);
    platform.attachContentHandlers({
      onProgress: (percent) => {
        if (isCurrent()) this.#pageEvents?.onProgress(percent);
      },
      onShowFullscreen: (content, onHidden) => {
        // Before the first layout there is nowhere to show it: the browser
        // is told at once that the content is hidden.
        if (!isCurrent() || this.#showFullscreen === undefined) {
          onHidden();
          return;
        }
        this.#fullscreenShown = true;
        this.#showFullscreen(content, () => {
          this.#fullscreenShown = false;
          if (isCurrent()) onHidden();
        });
      },
      onHideFullscreen: () => {
        if (!isCurrent()) return;
        this.#fullscreenShown = false;
        this.#hideFullscreen?.();
      },
    });
    if (this.#javaScriptMode !== undefined) void platform.setJavaScriptMode(this.#javaScriptMode);
    if (this.#pageEvents !== undefined) this.#attachNavigation(platform);
    return platform;
  }

  #attachNavigation(platform: PlatformWebView): void {
    const isCurrent = (): boolean => this.#platform === platform;
    platform.attachNavigationHandlers({
      onPageStarted: (url) => {
        if (isCurrent()) this.#pageEvents?.onPageStarted(url);
      },
      onPageFinished: (url) => {
        if (!isCurrent()) return;
        this.#shown = url;
        this.#goneInARow = 0;
        this.#pageEvents?.onPageFinished(url);
      },
      onResourceError: (error) => {
        if (isCurrent()) this.#pageEvents?.onWebResourceError(error);
      },
    });
    platform.attachDownloadHandler();
  }

  /** Puts a new browser in place of the current one and shows the page it showed. */
  #replace(why: 'gone' | 'unavailable'): void {
    // Full-screen content belonged to the browser that went with it.
    if (this.#fullscreenShown) {
      this.#fullscreenShown = false;
      this.#hideFullscreen?.();
    }
    const address = this.#lastAddress();
    if (why === 'gone') {
      this.#platform = this.#makeBrowser((life) => activeWebViewBackend().createWebView(life));
      this.#goneInARow++;
    } else {
      this.#platform = this.#makeBrowser(unavailableBrowser);
    }
    this.#onViewChange?.();
    if (address === undefined) return;
    if (why === 'gone' && this.#goneInARow > 1) {
      this.#heldBack = address;
      return;
    }
    void this.#platform.loadRequest(getRequest(address));
  }

  #lastAddress(): URL | undefined {
    if (this.#shown !== undefined) {
      try {
        return new URL(this.#shown);
      } catch {
        // Not an address a load can ask for: the one asked for last is.
      }
    }
    return this.#heldBack ?? this.#requested;
  }
}

function getRequest(uri: URL): LoadRequestParams {
  return { uri, method: 'get', headers: {}, body: undefined };
}
