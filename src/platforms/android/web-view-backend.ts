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

  constructor(context: () => android.content.Context) {
    this.#context = context;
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
  }

  createWebView(life: BrowserLifeHandlers): PlatformWebView {
    return new AndroidPlatformWebView(this.#context(), life);
  }
}
