import type { NavigationHandlers, WebResourceError } from '../../webview';

/**
 * The app's `WebViewClient`. Clearing both fields detaches it from the app, as
 * its WebView ends: it then reports nothing, and still gives the fixed answers.
 */
export interface AppWebViewClient extends android.webkit.WebViewClient {
  owner: NavigationHandlers | undefined;
  renderProcessGone: (() => void) | undefined;
}

type WebViewClientClass = new (owner: NavigationHandlers, onRenderProcessGone: () => void) => AppWebViewClient;

let webViewClientClass: WebViewClientClass | undefined;

/**
 * The `WebViewClient` that gives the policy's fixed answers to what the
 * browser asks while navigating (`NavigationRequestAnswers`) and reports page
 * started, page finished and main-frame load errors to `handlers`.
 * HTTP error statuses and history updates keep `WebViewClient`'s own answer,
 * which is to do nothing. `onRenderProcessGone` is told when the browser's
 * renderer has crashed or been ended by the system.
 */
export function createWebViewClient(handlers: NavigationHandlers, onRenderProcessGone: () => void): AppWebViewClient {
  webViewClientClass ??= defineWebViewClient();
  return new webViewClientClass(handlers, onRenderProcessGone);
}

// Defined on first use: the Java class is generated from it, and loading this
// module must not touch the Android classes.
function defineWebViewClient(): WebViewClientClass {
  @NativeClass()
  class QuistelWebViewClient extends android.webkit.WebViewClient {
    owner: NavigationHandlers | undefined;
    renderProcessGone: (() => void) | undefined;

    constructor(owner: NavigationHandlers, onRenderProcessGone: () => void) {
      super();
      this.owner = owner;
      this.renderProcessGone = onRenderProcessGone;
      return global.__native(this);
    }

    // Not overridden, or returning false, WebView ends the app's process with
    // its renderer (API 26 and later). True obliges the app to take this
    // WebView out of the layout, destroy it and never call it again (a
    // detached client's WebView is destroyed already).
    override onRenderProcessGone(
      _view: android.webkit.WebView,
      _detail: android.webkit.RenderProcessGoneDetail,
    ): boolean {
      this.renderProcessGone?.();
      return true;
    }

    override onReceivedSslError(
      _view: android.webkit.WebView,
      handler: android.webkit.SslErrorHandler,
      _error: android.net.http.SslError,
    ): void {
      // The page does not load over the faulty connection; proceed() is never called.
      handler.cancel();
    }

    override onReceivedHttpAuthRequest(
      _view: android.webkit.WebView,
      handler: android.webkit.HttpAuthHandler,
      _host: string,
      _realm: string,
    ): void {
      // No credentials are sent, and no sign-in dialog shows.
      handler.cancel();
    }

    override onReceivedClientCertRequest(
      _view: android.webkit.WebView,
      request: android.webkit.ClientCertRequest,
    ): void {
      request.cancel();
    }

    // WebView holds the reload until one of the two messages is sent.
    override onFormResubmission(
      _view: android.webkit.WebView,
      dontResend: android.os.Message,
      _resend: android.os.Message,
    ): void {
      dontResend.sendToTarget();
    }

    // The string overload is the one WebView calls before API 24.
    override shouldOverrideUrlLoading(
      view: android.webkit.WebView,
      request: android.webkit.WebResourceRequest,
    ): boolean;
    override shouldOverrideUrlLoading(view: android.webkit.WebView, url: string): boolean;
    // Not intercepted: WebView goes on loading the address itself.
    override shouldOverrideUrlLoading(): boolean {
      return false;
    }

    override onPageStarted(_view: android.webkit.WebView, url: string, _favicon: android.graphics.Bitmap): void {
      this.owner?.onPageStarted(url);
    }

    override onPageFinished(_view: android.webkit.WebView, url: string): void {
      this.owner?.onPageFinished(url);
    }

    // From API 23 WebView calls the request overload for every resource,
    // subframes and images included; before, it calls the code overload for
    // the main frame's document only. Both report main-frame errors alone.
    override onReceivedError(
      view: android.webkit.WebView,
      request: android.webkit.WebResourceRequest,
      error: android.webkit.WebResourceError,
    ): void;
    override onReceivedError(
      view: android.webkit.WebView,
      errorCode: number,
      description: string,
      failingUrl: string,
    ): void;
    override onReceivedError(
      _view: android.webkit.WebView,
      requestOrCode: android.webkit.WebResourceRequest | number,
      errorOrDescription: android.webkit.WebResourceError | string,
      failingUrl?: string,
    ): void {
      const error = resourceError(requestOrCode, errorOrDescription, failingUrl);
      if (error.isForMainFrame) this.owner?.onResourceError(error);
    }
  }
  return QuistelWebViewClient;
}

function resourceError(
  requestOrCode: android.webkit.WebResourceRequest | number,
  errorOrDescription: android.webkit.WebResourceError | string,
  failingUrl: string | undefined,
): WebResourceError {
  if (typeof requestOrCode === 'number') {
    return {
      errorCode: requestOrCode,
      description: String(errorOrDescription),
      url: failingUrl,
      isForMainFrame: true,
    };
  }
  if (typeof errorOrDescription === 'string') {
    throw new Error('onReceivedError is called with a WebResourceRequest but no WebResourceError');
  }
  return {
    errorCode: errorOrDescription.getErrorCode(),
    description: errorOrDescription.getDescription().toString(),
    url: requestOrCode.getUrl().toString(),
    isForMainFrame: requestOrCode.isForMainFrame(),
  };
}
