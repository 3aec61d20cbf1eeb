import type { NavigationHandlers, NavigationRequestAnswers, WebResourceError } from '../../webview';
import { unsupportedAnswer } from './unsupported-answer';

type WebViewClientClass = new (
  owner: NavigationHandlers,
  onRenderProcessGone: () => void,
) => android.webkit.WebViewClient;

let webViewClientClass: WebViewClientClass | undefined;

/**
 * The `WebViewClient` that answers what the browser asks while navigating and
 * reports page started, page finished and main-frame load errors to `handlers`.
 * HTTP error statuses and history updates keep `WebViewClient`'s own answer,
 * which is to do nothing. `onRenderProcessGone` is told when the browser's
 * renderer has crashed or been ended by the system.
 */
export function createWebViewClient(
  handlers: NavigationHandlers,
  onRenderProcessGone: () => void,
): android.webkit.WebViewClient {
  assertDefaultAnswers(handlers.answers);
  webViewClientClass ??= defineWebViewClient();
  return new webViewClientClass(handlers, onRenderProcessGone);
}

// Defined on first use: the Java class is generated from it, and loading this
// module must not touch the Android classes.
function defineWebViewClient(): WebViewClientClass {
  @NativeClass()
  class QuistelWebViewClient extends android.webkit.WebViewClient {
    owner: NavigationHandlers;
    renderProcessGone: () => void;

    constructor(owner: NavigationHandlers, onRenderProcessGone: () => void) {
      super();
      this.owner = owner;
      this.renderProcessGone = onRenderProcessGone;
      return global.__native(this);
    }

    // Not overridden, or returning false, WebView ends the app's process with
    // its renderer (API 26 and later). True obliges the app to take this
    // WebView out of the layout, destroy it and never call it again.
    override onRenderProcessGone(
      _view: android.webkit.WebView,
      _detail: android.webkit.RenderProcessGoneDetail,
    ): boolean {
      this.renderProcessGone();
      return true;
    }

    override onReceivedSslError(
      _view: android.webkit.WebView,
      handler: android.webkit.SslErrorHandler,
      _error: android.net.http.SslError,
    ): void {
      answerTlsError(handler, this.owner.answers.tlsError);
    }

    override onReceivedHttpAuthRequest(
      _view: android.webkit.WebView,
      handler: android.webkit.HttpAuthHandler,
      _host: string,
      _realm: string,
    ): void {
      answerHttpAuthentication(handler, this.owner.answers.httpAuthentication);
    }

    override onReceivedClientCertRequest(
      _view: android.webkit.WebView,
      request: android.webkit.ClientCertRequest,
    ): void {
      answerClientCertificate(request, this.owner.answers.clientCertificate);
    }

    override onFormResubmission(
      _view: android.webkit.WebView,
      dontResend: android.os.Message,
      resend: android.os.Message,
    ): void {
      answerFormResubmission(dontResend, resend, this.owner.answers.formResubmission);
    }

    // The string overload is the one WebView calls before API 24.
    override shouldOverrideUrlLoading(
      view: android.webkit.WebView,
      request: android.webkit.WebResourceRequest,
    ): boolean;
    override shouldOverrideUrlLoading(view: android.webkit.WebView, url: string): boolean;
    override shouldOverrideUrlLoading(): boolean {
      return answerNavigationRequest(this.owner.answers.navigationRequest);
    }

    override onPageStarted(_view: android.webkit.WebView, url: string, _favicon: android.graphics.Bitmap): void {
      this.owner.onPageStarted(url);
    }

    override onPageFinished(_view: android.webkit.WebView, url: string): void {
      this.owner.onPageFinished(url);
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
      if (error.isForMainFrame) this.owner.onResourceError(error);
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

// The answers that WebViewClient gives by doing nothing: checked once, when the client is made.
function assertDefaultAnswers(answers: NavigationRequestAnswers): void {
  if (answers.httpErrorStatus !== 'ignore')
    unsupportedAnswer('navigationRequests.httpErrorStatus', answers.httpErrorStatus);
  if (answers.visitedHistoryUpdate !== 'ignore') {
    unsupportedAnswer('navigationRequests.visitedHistoryUpdate', answers.visitedHistoryUpdate);
  }
}

function answerTlsError(handler: android.webkit.SslErrorHandler, answer: NavigationRequestAnswers['tlsError']): void {
  if (answer === 'cancel') handler.cancel();
  else unsupportedAnswer('navigationRequests.tlsError', answer);
}

function answerHttpAuthentication(
  handler: android.webkit.HttpAuthHandler,
  answer: NavigationRequestAnswers['httpAuthentication'],
): void {
  if (answer === 'cancel') handler.cancel();
  else unsupportedAnswer('navigationRequests.httpAuthentication', answer);
}

function answerClientCertificate(
  request: android.webkit.ClientCertRequest,
  answer: NavigationRequestAnswers['clientCertificate'],
): void {
  if (answer === 'cancel') request.cancel();
  else unsupportedAnswer('navigationRequests.clientCertificate', answer);
}

// WebView holds the reload until one of the two messages is sent.
function answerFormResubmission(
  dontResend: android.os.Message,
  _resend: android.os.Message,
  answer: NavigationRequestAnswers['formResubmission'],
): void {
  if (answer === 'dont-resend') dontResend.sendToTarget();
  else unsupportedAnswer('navigationRequests.formResubmission', answer);
}

/** Returns false: WebView goes on loading the address itself. */
function answerNavigationRequest(answer: NavigationRequestAnswers['navigationRequest']): boolean {
  if (answer !== 'not-intercepted') unsupportedAnswer('navigationRequests.navigationRequest', answer);
  return false;
}
