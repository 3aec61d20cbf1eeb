import type { FakeOptions } from './fake-android';
import type { FakeView, Recorder, fakeViewClasses } from './fake-views';

/** The fake's android.webkit: the WebView, its settings and the clients' base classes. */

export interface FakeWebView extends FakeView {
  readonly settings: object;
  readonly destroyed: boolean;
  chromeClient: unknown;
  webViewClient: unknown;
  downloadListener: { onDownloadStart(...args: unknown[]): void } | undefined;
}

type FrameLayoutClass = ReturnType<typeof fakeViewClasses>['FrameLayout'];

/**
 * The WebView classes. `onWebView` is told of each WebView made; the clients'
 * defaults record into `recordInstalled`, the fake installed at the time,
 * since the app's subclasses extend the first fake's classes.
 */
export function fakeWebkitClasses(
  record: Recorder,
  options: FakeOptions,
  onWebView: (webView: FakeWebView) => void,
  recordInstalled: Recorder,
  FrameLayout: FrameLayoutClass,
) {
  class WebSettings {
    readonly fakeName = 'WebSettings';
  }
  const settingsMethods = [
    'setDomStorageEnabled',
    'setJavaScriptCanOpenWindowsAutomatically',
    'setSupportMultipleWindows',
    'setLoadWithOverviewMode',
    'setUseWideViewPort',
    'setDisplayZoomControls',
    'setBuiltInZoomControls',
    'setJavaScriptEnabled',
  ];
  for (const method of settingsMethods) {
    Object.defineProperty(WebSettings.prototype, method, {
      value(...args: unknown[]) {
        record('WebSettings', method, args);
      },
    });
  }

  class WebView extends FrameLayout implements FakeWebView {
    override readonly fakeName: string = 'WebView';
    readonly settings = new WebSettings();
    chromeClient: unknown;
    webViewClient: unknown;
    downloadListener: { onDownloadStart(...args: unknown[]): void } | undefined;
    destroyed = false;
    constructor(context: unknown) {
      super(context);
      record('WebView', 'new', [context]);
      onWebView(this);
    }
    static setWebContentsDebuggingEnabled(enabled: boolean): void {
      record('WebView', 'setWebContentsDebuggingEnabled', [enabled]);
    }
    static getCurrentWebViewPackage(): object | null {
      return options.webViewPackage === undefined ? { fakeName: 'PackageInfo' } : options.webViewPackage;
    }
    /** Records a call of the WebView; any call after `destroy()` fails the test, as WebView forbids it. */
    #call(method: string, args: readonly unknown[]): void {
      if (this.destroyed) throw new Error(`WebView.${method} is called after destroy()`);
      record('WebView', method, args);
    }
    getSettings(): WebSettings {
      if (this.destroyed) throw new Error('WebView.getSettings is called after destroy()');
      return this.settings;
    }
    setWebChromeClient(client: unknown): void {
      this.chromeClient = client;
      this.#call('setWebChromeClient', [client]);
    }
    setWebViewClient(client: unknown): void {
      this.webViewClient = client;
      this.#call('setWebViewClient', [client]);
    }
    setDownloadListener(listener: { onDownloadStart(...args: unknown[]): void }): void {
      this.downloadListener = listener;
      this.#call('setDownloadListener', [listener]);
    }
    loadUrl(url: string, headers?: unknown): void {
      this.#call('loadUrl', headers === undefined ? [url] : [url, headers]);
    }
    postUrl(url: string, body: unknown): void {
      this.#call('postUrl', [url, body]);
    }
    reload(): void {
      this.#call('reload', []);
    }
    onPause(): void {
      this.#call('onPause', []);
    }
    onResume(): void {
      this.#call('onResume', []);
    }
    pauseTimers(): void {
      this.#call('pauseTimers', []);
    }
    resumeTimers(): void {
      this.#call('resumeTimers', []);
    }
    destroy(): void {
      if (this.parent !== null) throw new Error('WebView.destroy() is called while it is still in a layout');
      this.#call('destroy', []);
      this.destroyed = true;
    }
  }

  // The base classes the app's native subclasses extend: what they do not
  // override answers as WebView's own default does, and is recorded as such.
  class WebChromeClient {
    readonly fakeName: string = 'WebChromeClient';
  }
  class WebViewClient {
    readonly fakeName: string = 'WebViewClient';
    onReceivedHttpError(...args: unknown[]): void {
      recordInstalled('WebViewClient', 'onReceivedHttpError (default)', args);
    }
    doUpdateVisitedHistory(...args: unknown[]): void {
      recordInstalled('WebViewClient', 'doUpdateVisitedHistory (default)', args);
    }
  }

  return { WebSettings, WebView, WebChromeClient, WebViewClient };
}
