import type { NativeViewHandle } from '../toolkit';
import {
  activeWebViewBackend,
  reportWebViewCallFailure,
  unavailableBackend,
  unavailableBrowser,
} from './backend-registry';
import type { LoadRequestParams } from './load-request';
import type { PageEventHandlers } from './page-events';
import type { BrowserPolicy } from './request-hooks';
import type { WebViewCall } from './web-view-call-error';
import { WebViewCallError } from './web-view-call-error';
import type { BrowserLifeHandlers, JavaScriptMode, PlatformWebView, WebViewBackend } from './web-view-backend';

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
 * no page finished). A browser the platform let go of with the window it was
 * shown in is made again the same way when the platform says one may be; that
 * is no browser gone, and a page held back by a run of them stays held back.
 * A browser that could not be made is stood in for by one that says so, until
 * the app comes back to the foreground.
 *
 * A call of the browser that throws or rejects is reported once, as a
 * `WebViewCallError` on the web view layer's console, and the controller goes
 * on with the next: its own operations resolve all the same, so no failure of
 * a platform's browser is left to end the app. A backend that cannot make a
 * browser at all is stood in for as one whose engine did not start.
 */
export class WebViewController {
  readonly #policy: BrowserPolicy;
  #current: MadeBrowser;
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
    this.#current = this.#makeBrowser(activeWebViewBackend());
  }

  /** The browser's view, for embedding in a layout; a new one after the browser was made again. */
  get view(): NativeViewHandle {
    return this.#current.platform.view;
  }

  async setJavaScriptMode(mode: JavaScriptMode): Promise<void> {
    this.#javaScriptMode = mode;
    const browser = this.#current;
    await browser.call({ operation: 'setJavaScriptMode', mode }, () => browser.platform.setJavaScriptMode(mode));
  }

  /** Installs the page-event handlers, and with them the navigation and download answers of the policy. */
  async setPageEventHandlers(handlers: PageEventHandlers): Promise<void> {
    this.#pageEvents = handlers;
    this.#attachNavigation(this.#current);
  }

  async loadRequest(uri: URL, options: LoadRequestOptions = {}): Promise<void> {
    this.#requested = uri;
    this.#heldBack = undefined;
    await this.#load(this.#current, {
      uri,
      method: options.method ?? 'get',
      headers: options.headers ?? {},
      body: options.body,
    });
  }

  /** Loads again the page the browser currently shows. */
  async reload(): Promise<void> {
    const heldBack = this.#heldBack;
    const browser = this.#current;
    if (heldBack === undefined) {
      await browser.call({ operation: 'reload' }, () => browser.platform.reload());
      return;
    }
    // The browser was made again and shows nothing yet: the page it lost is the one to load.
    this.#heldBack = undefined;
    await this.#load(browser, getRequest(heldBack));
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
   * Makes a browser on `backend` and gives it the configuration the
   * controller has so far, in start-up order. Events of a browser that is no
   * longer the controller's are dropped: it has been let go. A backend that
   * throws as it makes the browser is reported, and stood in for as a
   * browser that could not be made.
   */
  #makeBrowser(backend: WebViewBackend): MadeBrowser {
    const isCurrent = (): boolean => this.#current === browser;
    const life: BrowserLifeHandlers = {
      onGone: (shownAddress) => {
        if (!isCurrent()) return;
        if (shownAddress !== undefined) this.#shown = shownAddress;
        this.#replace('gone');
      },
      onUnavailable: () => {
        if (isCurrent()) this.#replace('unavailable');
      },
      onReleased: () => {
        if (isCurrent()) this.#replace('released');
      },
    };
    let browser: MadeBrowser;
    try {
      browser = madeBrowser(backend.name, backend.createWebView(life));
    } catch (error) {
      reportWebViewCallFailure(new WebViewCallError(backend.name, { operation: 'createWebView' }, error));
      browser = madeBrowser(unavailableBackend.name, unavailableBrowser(life));
    }
    const { platform, call } = browser;
    for (const setting of this.#policy.settings) {
      void call({ operation: 'applySetting', setting }, () => platform.applySetting(setting));
    }
    void call({ operation: 'attachContentHandlers' }, () =>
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
      }),
    );
    const mode = this.#javaScriptMode;
    if (mode !== undefined) {
      void call({ operation: 'setJavaScriptMode', mode }, () => platform.setJavaScriptMode(mode));
    }
    if (this.#pageEvents !== undefined) this.#attachNavigation(browser);
    return browser;
  }

  #attachNavigation(browser: MadeBrowser): void {
    const isCurrent = (): boolean => this.#current === browser;
    const { platform, call } = browser;
    void call({ operation: 'attachNavigationHandlers' }, () =>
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
      }),
    );
    void call({ operation: 'attachDownloadHandler' }, () => platform.attachDownloadHandler());
  }

  #load(browser: MadeBrowser, request: LoadRequestParams): Promise<void> {
    return browser.call({ operation: 'loadRequest', request }, () => browser.platform.loadRequest(request));
  }

  /**
   * Puts a new browser in place of the current one and shows the page it
   * showed, unless a run of browsers gone holds that page back.
   */
  #replace(why: 'gone' | 'unavailable' | 'released'): void {
    // Full-screen content belonged to the browser that went with it.
    if (this.#fullscreenShown) {
      this.#fullscreenShown = false;
      this.#hideFullscreen?.();
    }
    const address = this.#lastAddress();
    const heldBack = this.#heldBack !== undefined;
    if (why === 'gone') this.#goneInARow++;
    this.#current = this.#makeBrowser(why === 'unavailable' ? unavailableBackend : activeWebViewBackend());
    this.#onViewChange?.();
    if (address === undefined) return;
    // A browser let go of with its window did not fail: a page held back stays so, and nothing new is.
    if ((why === 'gone' && this.#goneInARow > 1) || (why === 'released' && heldBack)) {
      this.#heldBack = address;
      return;
    }
    void this.#load(this.#current, getRequest(address));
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

/** A browser the controller made, and the name of the backend that made it, which its failures' reports give. */
interface MadeBrowser {
  readonly platform: PlatformWebView;
  /**
   * Makes one call of the browser. One that throws or rejects is reported
   * once and resolves, so the caller goes on.
   */
  call(made: WebViewCall, operation: () => void | Promise<void>): Promise<void>;
}

function madeBrowser(backendName: string, platform: PlatformWebView): MadeBrowser {
  const report = (made: WebViewCall, error: unknown): void =>
    reportWebViewCallFailure(new WebViewCallError(backendName, made, error));
  return {
    platform,
    call(made, operation) {
      let result: void | Promise<void>;
      try {
        result = operation();
      } catch (error) {
        report(made, error);
        return Promise.resolve();
      }
      return Promise.resolve(result).catch((error: unknown) => report(made, error));
    },
  };
}

function getRequest(uri: URL): LoadRequestParams {
  return { uri, method: 'get', headers: {}, body: undefined };
}
