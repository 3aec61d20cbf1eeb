import type {
  BrowserLifeHandlers,
  BrowserSetting,
  ContentHandlers,
  JavaScriptMode,
  LoadRequestParams,
  NavigationHandlers,
  PlatformWebView,
} from '../../webview';
import { applyBrowserSetting } from './browser-settings';
import type { AppChromeClient } from './content-requests';
import { createChromeClient } from './content-requests';
import { createDownloadListener } from './downloads';
import type { AndroidNativeViewHandle } from './native-views';
import { androidNativeView } from './native-views';
import type { AppWebViewClient } from './navigation-requests';
import { createWebViewClient } from './navigation-requests';

/**
 * One `android.webkit.WebView`. Every call runs on the UI thread and is
 * applied to the WebView before it returns, so the order of the controller's
 * calls is the order WebView sees them in.
 *
 * When its renderer is gone, the WebView is taken out of the layout and
 * destroyed, and `life.onGone` is told; from then on it is never called again.
 */
export class AndroidPlatformWebView implements PlatformWebView {
  readonly view: AndroidNativeViewHandle;
  readonly #webView: android.webkit.WebView;
  readonly #life: BrowserLifeHandlers;
  /** The clients attached, which hold the controller's handlers until they are detached. */
  #chromeClient: AppChromeClient | undefined;
  #webViewClient: AppWebViewClient | undefined;
  #destroyed = false;

  constructor(context: android.content.Context, life: BrowserLifeHandlers) {
    const webView = new android.webkit.WebView(context);
    attachScrollListener(webView);
    this.#webView = webView;
    this.#life = life;
    this.view = androidNativeView(webView);
  }

  /** True once the WebView is destroyed. */
  get destroyed(): boolean {
    return this.#destroyed;
  }

  applySetting(setting: BrowserSetting): void {
    applyBrowserSetting(this.#live('applySetting').getSettings(), setting);
  }

  attachContentHandlers(handlers: ContentHandlers): void {
    const webView = this.#live('attachContentHandlers');
    const client = createChromeClient(handlers);
    webView.setWebChromeClient(client);
    this.#chromeClient = client;
  }

  attachNavigationHandlers(handlers: NavigationHandlers): void {
    const webView = this.#live('attachNavigationHandlers');
    const client = createWebViewClient(handlers, () => this.#renderProcessGone());
    webView.setWebViewClient(client);
    this.#webViewClient = client;
  }

  attachDownloadHandler(): void {
    this.#live('attachDownloadHandler').setDownloadListener(createDownloadListener());
  }

  async setJavaScriptMode(mode: JavaScriptMode): Promise<void> {
    this.#live('setJavaScriptMode')
      .getSettings()
      .setJavaScriptEnabled(mode === 'unrestricted');
  }

  async loadRequest(request: LoadRequestParams): Promise<void> {
    const url = request.uri.href;
    if (request.method === 'get') {
      if (request.body !== undefined) throw new Error(`loadRequest: a GET of ${url} cannot carry a body`);
      const headers = new java.util.HashMap<string, string>();
      for (const [name, value] of Object.entries(request.headers)) headers.put(name, value);
      this.#live('loadRequest').loadUrl(url, headers);
      return;
    }
    // WebView.postUrl takes the body alone; it has no way to add headers.
    if (Object.keys(request.headers).length > 0) {
      throw new Error(`loadRequest: a POST to ${url} cannot carry headers on Android`);
    }
    this.#live('loadRequest').postUrl(url, javaBytes(request.body ?? new Uint8Array()));
  }

  async reload(): Promise<void> {
    this.#live('reload').reload();
  }

  /**
   * Destroys the WebView, out of the layout first, as WebView asks; later
   * calls are refused. Its clients let go of the controller's handlers
   * before: what WebView still reports as it ends reaches nothing, and the
   * JavaScript the Java clients hold no longer holds the controller.
   */
  destroy(): void {
    if (this.#destroyed) return;
    this.#destroyed = true;
    if (this.#chromeClient !== undefined) this.#chromeClient.owner = undefined;
    if (this.#webViewClient !== undefined) {
      this.#webViewClient.owner = undefined;
      this.#webViewClient.renderProcessGone = undefined;
    }
    const webView = this.#webView;
    const parent = webView.getParent();
    if (parent instanceof android.view.ViewGroup) parent.removeView(webView);
    webView.destroy();
  }

  /** The activity went to the background: the page's timers, media and animations stop with it. */
  pause(): void {
    this.#live('pause').onPause();
  }

  resume(): void {
    this.#live('resume').onResume();
  }

  /** Stops the JavaScript timers of every WebView in the process (WebView's timers are not per view). */
  pauseTimers(): void {
    this.#live('pauseTimers').pauseTimers();
  }

  resumeTimers(): void {
    this.#live('resumeTimers').resumeTimers();
  }

  /** Destroyed, and the controller told it is gone, which makes a new one in its place. */
  #renderProcessGone(): void {
    if (this.#destroyed) return;
    this.destroy();
    this.#life.onGone();
  }

  #live(operation: string): android.webkit.WebView {
    if (this.#destroyed) throw new DestroyedWebViewError(operation);
    return this.#webView;
  }
}

/** Thrown when a browser is called after its WebView was destroyed (its renderer gone, or its activity finished). */
export class DestroyedWebViewError extends Error {
  override readonly name = 'DestroyedWebViewError';
  readonly operation: string;

  constructor(operation: string) {
    super(`${operation} is called on a browser whose WebView has been destroyed`);
    this.operation = operation;
  }
}

/** The policy's scroll answer: every change of the page's scroll position is ignored. */
function attachScrollListener(webView: android.webkit.WebView): void {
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
