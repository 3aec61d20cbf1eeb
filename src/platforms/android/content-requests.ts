import type { ContentHandlers, ContentRequestAnswers } from '../../webview';
import { hideCustomView, showCustomView } from './fullscreen';
import { unsupportedAnswer } from './unsupported-answer';

type CustomViewCallback = android.webkit.WebChromeClient.CustomViewCallback;
type ChromeClientClass = new (owner: ContentHandlers) => android.webkit.WebChromeClient;

let chromeClientClass: ChromeClientClass | undefined;

/**
 * The `WebChromeClient` that answers what page content asks of the app and
 * reports progress and full-screen content to `handlers`.
 */
export function createChromeClient(handlers: ContentHandlers): android.webkit.WebChromeClient {
  chromeClientClass ??= defineChromeClient();
  return new chromeClientClass(handlers);
}

// Defined on first use: the Java class is generated from it, and loading this
// module must not touch the Android classes.
function defineChromeClient(): ChromeClientClass {
  @NativeClass()
  class QuistelWebChromeClient extends android.webkit.WebChromeClient {
    owner: ContentHandlers;

    constructor(owner: ContentHandlers) {
      super();
      this.owner = owner;
      return global.__native(this);
    }

    override onPermissionRequest(request: android.webkit.PermissionRequest): void {
      answerPermissionRequest(request, this.owner.answers.permissionRequest);
    }

    override onGeolocationPermissionsShowPrompt(
      origin: string,
      callback: android.webkit.GeolocationPermissions.Callback,
    ): void {
      const { allow, retain } = this.owner.answers.geolocationPrompt;
      callback.invoke(origin, allow, retain);
    }

    override onGeolocationPermissionsHidePrompt(): void {
      answerGeolocationPromptHidden(this.owner.answers.geolocationPromptHidden);
    }

    override onShowFileChooser(
      _webView: android.webkit.WebView,
      filePathCallback: android.webkit.ValueCallback<androidNative.Array<android.net.Uri>>,
      _fileChooserParams: android.webkit.WebChromeClient.FileChooserParams,
    ): boolean {
      return answerFileChooser(filePathCallback, this.owner.answers.fileChooser);
    }

    // Overriding a Java method overrides all of its overloads; the second is
    // the one WebView calls before API 15.
    override onConsoleMessage(consoleMessage: android.webkit.ConsoleMessage): boolean;
    override onConsoleMessage(message: string, lineNumber: number, sourceID: string): void;
    override onConsoleMessage(): boolean {
      return answerConsoleMessage(this.owner.answers.consoleMessage);
    }

    override onProgressChanged(_view: android.webkit.WebView, newProgress: number): void {
      this.owner.onProgress(newProgress);
    }

    // The three-argument overload is the one WebView calls before API 18.
    override onShowCustomView(view: android.view.View, callback: CustomViewCallback): void;
    override onShowCustomView(
      view: android.view.View,
      requestedOrientation: number,
      callback: CustomViewCallback,
    ): void;
    override onShowCustomView(
      view: android.view.View,
      callbackOrOrientation: CustomViewCallback | number,
      callback?: CustomViewCallback,
    ): void {
      const hiddenNotice = typeof callbackOrOrientation === 'number' ? callback : callbackOrOrientation;
      if (hiddenNotice === undefined) throw new Error('onShowCustomView is called without its CustomViewCallback');
      showCustomView(this.owner, view, hiddenNotice);
    }

    override onHideCustomView(): void {
      hideCustomView(this.owner);
    }

    override onJsAlert(
      _view: android.webkit.WebView,
      _url: string,
      _message: string,
      result: android.webkit.JsResult,
    ): boolean {
      return answerAlert(result, this.owner.answers.alert);
    }

    override onJsConfirm(
      _view: android.webkit.WebView,
      _url: string,
      _message: string,
      result: android.webkit.JsResult,
    ): boolean {
      return answerConfirm(result, this.owner.answers.confirm);
    }

    override onJsPrompt(
      _view: android.webkit.WebView,
      _url: string,
      _message: string,
      _defaultValue: string,
      result: android.webkit.JsPromptResult,
    ): boolean {
      return answerPrompt(result, this.owner.answers.prompt);
    }
  }
  return QuistelWebChromeClient;
}

function answerPermissionRequest(
  request: android.webkit.PermissionRequest,
  answer: ContentRequestAnswers['permissionRequest'],
): void {
  if (answer === 'deny') request.deny();
  else unsupportedAnswer('contentRequests.permissionRequest', answer);
}

function answerGeolocationPromptHidden(answer: ContentRequestAnswers['geolocationPromptHidden']): void {
  if (answer !== 'ignore') unsupportedAnswer('contentRequests.geolocationPromptHidden', answer);
}

/** Returns true: the app has taken the chooser over, and the page gets no file. */
function answerFileChooser(
  filePathCallback: android.webkit.ValueCallback<androidNative.Array<android.net.Uri>>,
  answer: ContentRequestAnswers['fileChooser'],
): boolean {
  if (answer !== 'no-file') unsupportedAnswer('contentRequests.fileChooser', answer);
  // null is how the platform says no file was chosen.
  filePathCallback.onReceiveValue(null as unknown as androidNative.Array<android.net.Uri>);
  return true;
}

/** Returns true: the message is handled, so WebView does not write it to the log. */
function answerConsoleMessage(answer: ContentRequestAnswers['consoleMessage']): boolean {
  if (answer !== 'ignore') unsupportedAnswer('contentRequests.consoleMessage', answer);
  return true;
}

// Each dialog answer returns true: the app has answered, so WebView shows no dialog of its own.

function answerAlert(result: android.webkit.JsResult, answer: ContentRequestAnswers['alert']): boolean {
  if (answer !== 'acknowledge') unsupportedAnswer('contentRequests.alert', answer);
  result.confirm();
  return true;
}

function answerConfirm(result: android.webkit.JsResult, answer: ContentRequestAnswers['confirm']): boolean {
  if (answer !== 'decline') unsupportedAnswer('contentRequests.confirm', answer);
  result.cancel();
  return true;
}

function answerPrompt(result: android.webkit.JsPromptResult, answer: ContentRequestAnswers['prompt']): boolean {
  if (answer !== 'empty-text') unsupportedAnswer('contentRequests.prompt', answer);
  result.confirm('');
  return true;
}
