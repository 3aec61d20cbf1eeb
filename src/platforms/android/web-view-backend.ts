import type { BrowserLifeHandlers, PlatformWebView, WebViewBackend } from '../../webview';
import { AndroidPlatformWebView } from './platform-web-view';

/**
 * The web view component on the system's `android.webkit.WebView`.
 * `context` gives the context the app's browsers are made in, asked for each
 * time one is made.
 */
export class AndroidWebViewBackend implements WebViewBackend {
  readonly name = 'android.webkit.WebView';
  readonly #context: () => android.content.Context;
  /** Each browser made, with what it tells its controller of its life. */
  readonly #browsers = new Map<AndroidPlatformWebView, BrowserLifeHandlers>();
  /** The controllers of the browsers let go of with the last activity, to be told when the next one comes. */
  #released: BrowserLifeHandlers[] = [];
  #paused = false;

  readonly #contentsDebugging: boolean;

  /**
   * `contentsDebugging`: debug builds only. WebView's DevTools socket is
   * opened, so the device check can reach the page; WebView does not follow
   * the app's debuggable flag by itself.
   */
  constructor(context: () => android.content.Context, options: { readonly contentsDebugging?: boolean } = {}) {
    this.#context = context;
    this.#contentsDebugging = options.contentsDebugging ?? false;
  }

  /**
   * Throws when the device has no usable WebView: no provider installed or
   * enabled, or one that fails to load (as while it is being updated).
   */
  register(): void {
    if (android.os.Build.VERSION.SDK_INT >= 26 && android.webkit.WebView.getCurrentWebViewPackage() === null) {
      throw new Error('no WebView provider is installed or enabled');
    }
    // The first use of WebView loads its provider; doing that here makes a
    // broken provider fail at registration and not when the screen is built.
    android.webkit.CookieManager.getInstance();
    if (this.#contentsDebugging) android.webkit.WebView.setWebContentsDebuggingEnabled(true);
  }

  createWebView(life: BrowserLifeHandlers): PlatformWebView {
    const browser = new AndroidPlatformWebView(this.#context(), life);
    this.#browsers.set(browser, life);
    // Made while the app is in the background (as the next activity is made, before it resumes): paused like the rest.
    if (this.#paused) {
      browser.pause();
      browser.pauseTimers();
    }
    return browser;
  }

  /**
   * The activity is paused: every browser's page stops (`WebView.onPause`),
   * and so do the JavaScript timers of every WebView in the process.
   */
  pause(): void {
    if (this.#paused) return;
    this.#paused = true;
    const browsers = this.#live();
    for (const browser of browsers) browser.pause();
    // One call for the whole process: the timers are WebView's, not one browser's.
    browsers[0]?.pauseTimers();
  }

  resume(): void {
    if (!this.#paused) return;
    this.#paused = false;
    const browsers = this.#live();
    browsers[0]?.resumeTimers();
    for (const browser of browsers) browser.resume();
  }

  /**
   * The activity finished for good: every browser is destroyed now, its
   * clients let go of first. No browser is made in its place until
   * `remakeReleased`: there is no activity to show one in.
   */
  releaseAll(): void {
    for (const browser of this.#live()) {
      const life = this.#browsers.get(browser);
      browser.destroy();
      if (life !== undefined) this.#released.push(life);
    }
  }

  /**
   * A new activity can show browsers: the controllers of those let go of with
   * the last one make theirs again. Returns whether any was.
   */
  remakeReleased(): boolean {
    const released = this.#released;
    this.#released = [];
    for (const life of released) life.onReleased();
    return released.length > 0;
  }

  #live(): AndroidPlatformWebView[] {
    for (const browser of this.#browsers.keys()) if (browser.destroyed) this.#browsers.delete(browser);
    return [...this.#browsers.keys()];
  }
}
