import type {
  BrowserPolicy,
  BrowserSetting,
  ContentHandlers,
  JavaScriptMode,
  LoadRequestParams,
  NavigationHandlers,
  PlatformWebView,
} from '../../webview';
import { applyBrowserSetting } from './browser-settings';
import { createChromeClient } from './content-requests';
import { createDownloadListener } from './downloads';
import type { AndroidNativeViewHandle } from './native-views';
import { androidNativeView } from './native-views';
import { createWebViewClient } from './navigation-requests';
import { unsupportedAnswer } from './unsupported-answer';

/**
 * One `android.webkit.WebView`. Every call runs on the UI thread and is
 * applied to the WebView before it returns, so the order of the controller's
 * calls is the order WebView sees them in.
 */
export class AndroidPlatformWebView implements PlatformWebView {
  readonly view: AndroidNativeViewHandle;
  readonly #webView: android.webkit.WebView;

  constructor(context: android.content.Context, scrollPositionChange: BrowserPolicy['scrollPositionChange']) {
    const webView = new android.webkit.WebView(context);
    attachScrollListener(webView, scrollPositionChange);
    this.#webView = webView;
    this.view = androidNativeView(webView);
  }

  applySetting(setting: BrowserSetting): void {
    applyBrowserSetting(this.#webView.getSettings(), setting);
  }

  attachContentHandlers(handlers: ContentHandlers): void {
    this.#webView.setWebChromeClient(createChromeClient(handlers));
  }

  attachNavigationHandlers(handlers: NavigationHandlers): void {
    this.#webView.setWebViewClient(createWebViewClient(handlers));
  }

  attachDownloadHandler(answer: BrowserPolicy['download']): void {
    this.#webView.setDownloadListener(createDownloadListener(answer));
  }

  async setJavaScriptMode(mode: JavaScriptMode): Promise<void> {
    this.#webView.getSettings().setJavaScriptEnabled(mode === 'unrestricted');
  }

  async loadRequest(request: LoadRequestParams): Promise<void> {
    const url = request.uri.href;
    if (request.method === 'get') {
      if (request.body !== undefined) throw new Error(`loadRequest: a GET of ${url} cannot carry a body`);
      const headers = new java.util.HashMap<string, string>();
      for (const [name, value] of Object.entries(request.headers)) headers.put(name, value);
      this.#webView.loadUrl(url, headers);
      return;
    }
    // WebView.postUrl takes the body alone; it has no way to add headers.
    if (Object.keys(request.headers).length > 0) {
      throw new Error(`loadRequest: a POST to ${url} cannot carry headers on Android`);
    }
    this.#webView.postUrl(url, javaBytes(request.body ?? new Uint8Array()));
  }

  async reload(): Promise<void> {
    this.#webView.reload();
  }
}

function attachScrollListener(webView: android.webkit.WebView, answer: BrowserPolicy['scrollPositionChange']): void {
  if (answer !== 'ignore') unsupportedAnswer('scrollPositionChange', answer);
  // Views report scrolling to a listener from API 23; before, there is nothing to attach.
  if (android.os.Build.VERSION.SDK_INT < 23) return;
  webView.setOnScrollChangeListener(new android.view.View.OnScrollChangeListener({ onScrollChange() {} }));
}

function javaBytes(bytes: Uint8Array): androidNative.Array<number> {
  const array = Array.create('byte', bytes.length) as androidNative.Array<number>;
  // Java bytes are signed.
  for (let i = 0; i < bytes.length; i++) array[i] = (bytes[i] << 24) >> 24;
  return array;
}
