import type { NativeViewHandle } from '../toolkit';
import type { LoadRequestParams } from './load-request';
import type { BrowserLifeHandlers, NavigationHandlers, PlatformWebView } from './web-view-backend';

/** The view of a browser that could not be made: renderers show its message in the page's place. */
export interface UnavailableViewHandle extends NativeViewHandle {
  readonly platform: 'unavailable';
  readonly message: string;
}

export const unavailableView: UnavailableViewHandle = Object.freeze({
  platform: 'unavailable',
  message: "This device's web browser component is not available. Update it, then open the app again.",
});

export function isUnavailableView(view: NativeViewHandle): view is UnavailableViewHandle {
  return view.platform === 'unavailable';
}

/**
 * Stands in for a browser that could not be made. Its one page is the
 * message of its view: asked to load anything, it shows that and reports the
 * page started and finished, so the screen's loading bar ends as for any page.
 * It takes every other call and does nothing. `end` is called when a browser
 * may be made after all: it reports itself gone, and the controller makes a
 * real one in its place.
 */
export class UnavailableBrowser implements PlatformWebView {
  readonly view = unavailableView;
  readonly #life: BrowserLifeHandlers;
  #navigation: NavigationHandlers | undefined;
  #address: string | undefined;
  #ended = false;

  constructor(life: BrowserLifeHandlers) {
    this.#life = life;
  }

  applySetting(): void {}
  attachContentHandlers(): void {}
  attachNavigationHandlers(handlers: NavigationHandlers): void {
    this.#navigation = handlers;
  }
  attachDownloadHandler(): void {}
  async setJavaScriptMode(): Promise<void> {}

  async loadRequest(request: LoadRequestParams): Promise<void> {
    this.#address = request.uri.href;
    await this.#showMessage(request.uri.href);
  }

  async reload(): Promise<void> {
    if (this.#address !== undefined) await this.#showMessage(this.#address);
  }

  /** A browser can be made now: this one is gone, and its controller makes the real one. */
  end(): void {
    if (this.#ended) return;
    this.#ended = true;
    this.#life.onGone();
  }

  async #showMessage(address: string): Promise<void> {
    // Page events come as events of their own, after the call that caused them, as a browser's do.
    await Promise.resolve();
    if (this.#ended) return;
    this.#navigation?.onPageStarted(address);
    this.#navigation?.onPageFinished(address);
  }
}
