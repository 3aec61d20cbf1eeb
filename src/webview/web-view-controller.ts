import type { NativeViewHandle } from '../toolkit';
import { activeWebViewBackend } from './backend-registry';
import type { LoadRequestParams } from './load-request';
import type { PageEventHandlers } from './page-events';
import type { BrowserPolicy } from './request-hooks';
import type { JavaScriptMode, PlatformWebView } from './web-view-backend';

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
 * navigation and download handlers follow with `setPageEventHandlers`.
 * Every operation is asynchronous and may be issued without waiting.
 */
export class WebViewController {
  readonly #platform: PlatformWebView;
  readonly #policy: BrowserPolicy;
  #pageEvents: PageEventHandlers | undefined;
  #showFullscreen: ShowFullscreen | undefined;
  #hideFullscreen: HideFullscreen | undefined;

  constructor(policy: BrowserPolicy) {
    this.#policy = policy;
    this.#platform = activeWebViewBackend().createWebView(policy.scrollPositionChange);
    for (const setting of policy.settings) this.#platform.applySetting(setting);
    this.#platform.attachContentHandlers({
      answers: policy.contentRequests,
      onProgress: (percent) => this.#pageEvents?.onProgress(percent),
      onShowFullscreen: (content, onHidden) => {
        // Before the first layout there is nowhere to show it: the browser
        // is told at once that the content is hidden.
        if (this.#showFullscreen === undefined) onHidden();
        else this.#showFullscreen(content, onHidden);
      },
      onHideFullscreen: () => this.#hideFullscreen?.(),
    });
  }

  /** The browser's view, for embedding in a layout. */
  get view(): NativeViewHandle {
    return this.#platform.view;
  }

  async setJavaScriptMode(mode: JavaScriptMode): Promise<void> {
    await this.#platform.setJavaScriptMode(mode);
  }

  /** Installs the page-event handlers, and with them the navigation and download answers of the policy. */
  async setPageEventHandlers(handlers: PageEventHandlers): Promise<void> {
    this.#pageEvents = handlers;
    this.#platform.attachNavigationHandlers({
      answers: this.#policy.navigationRequests,
      onPageStarted: (url) => handlers.onPageStarted(url),
      onPageFinished: (url) => handlers.onPageFinished(url),
      onResourceError: (error) => handlers.onWebResourceError(error),
    });
    this.#platform.attachDownloadHandler(this.#policy.download);
  }

  async loadRequest(uri: URL, options: LoadRequestOptions = {}): Promise<void> {
    await this.#platform.loadRequest({
      uri,
      method: options.method ?? 'get',
      headers: options.headers ?? {},
      body: options.body,
    });
  }

  /** Loads again the page the browser currently shows. */
  async reload(): Promise<void> {
    await this.#platform.reload();
  }

  get hasFullscreenShowHandler(): boolean {
    return this.#showFullscreen !== undefined;
  }

  setFullscreenHandlers(show: ShowFullscreen, hide: HideFullscreen): void {
    this.#showFullscreen = show;
    this.#hideFullscreen = hide;
  }
}
