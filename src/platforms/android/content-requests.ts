import type { ContentHandlers } from '../../webview';
import { hideCustomView, showCustomView } from './fullscreen';

type CustomViewCallback = android.webkit.WebChromeClient.CustomViewCallback;
/**
 * The app's `WebChromeClient`. Clearing `owner` detaches it from the app, as
 * its WebView ends: it then reports nothing, and still gives the fixed answers.
 */
export interface AppChromeClient extends android.webkit.WebChromeClient {
  owner: ContentHandlers | undefined;
}

type ChromeClientClass = new (owner: ContentHandlers) => AppChromeClient;

let chromeClientClass: ChromeClientClass | undefined;

/**
 * The `WebChromeClient` that gives the policy's fixed answers to what page
 * content asks of the app (`ContentRequestAnswers`) and reports progress and
 * full-screen content to `handlers`.
 */
export function createChromeClient(handlers: ContentHandlers): AppChromeClient {
  chromeClientClass ??= defineChromeClient();
  return new chromeClientClass(handlers);
}

// Defined on first use: the Java class is generated from it, and loading this
// module must not touch the Android classes.
function defineChromeClient(): ChromeClientClass {
  @NativeClass()
  class QuistelWebChromeClient extends android.webkit.WebChromeClient {
    owner: ContentHandlers | undefined;

    constructor(owner: ContentHandlers) {
      super();
      this.owner = owner;
      return global.__native(this);
    }

    override onPermissionRequest(request: android.webkit.PermissionRequest): void {
      request.deny();
    }

    override onGeolocationPermissionsShowPrompt(
      origin: string,
      callback: android.webkit.GeolocationPermissions.Callback,
    ): void {
      // Refused, and not retained, so the next request is refused again.
      callback.invoke(origin, false, false);
    }

    // The prompt withdrawn: no prompt of the app's was ever shown, so there is nothing to take down.
    override onGeolocationPermissionsHidePrompt(): void {}

    override onShowFileChooser(
      _webView: android.webkit.WebView,
      filePathCallback: android.webkit.ValueCallback<androidNative.Array<android.net.Uri>>,
      _fileChooserParams: android.webkit.WebChromeClient.FileChooserParams,
    ): boolean {
      return answerFileChooser(filePathCallback);
    }

    // Overriding a Java method overrides all of its overloads; the second is
    // the one WebView calls before API 15.
    override onConsoleMessage(consoleMessage: android.webkit.ConsoleMessage): boolean;
    override onConsoleMessage(message: string, lineNumber: number, sourceID: string): void;
    override onConsoleMessage(): boolean {
      // Handled, so WebView does not write it to the log.
      return true;
    }

    override onProgressChanged(_view: android.webkit.WebView, newProgress: number): void {
      this.owner?.onProgress(newProgress);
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
      if (this.owner !== undefined) showCustomView(this.owner, view, hiddenNotice);
    }

    override onHideCustomView(): void {
      if (this.owner !== undefined) hideCustomView(this.owner);
    }

    // Each dialog returns true: the app has answered, so WebView shows no dialog of its own.
    override onJsAlert(
      _view: android.webkit.WebView,
      _url: string,
      _message: string,
      result: android.webkit.JsResult,
    ): boolean {
      result.confirm();
      return true;
    }

    override onJsConfirm(
      _view: android.webkit.WebView,
      _url: string,
      _message: string,
      result: android.webkit.JsResult,
    ): boolean {
      result.cancel();
      return true;
    }

    override onJsPrompt(
      _view: android.webkit.WebView,
      _url: string,
      _message: string,
      _defaultValue: string,
      result: android.webkit.JsPromptResult,
    ): boolean {
      result.confirm('');
      return true;
    }

    // Not overridden, WebView shows a "leave this page?" dialog of its own
    // whenever it finds an activity behind its context (a reload, a link).
    override onJsBeforeUnload(
      _view: android.webkit.WebView,
      _url: string,
      _message: string,
      result: android.webkit.JsResult,
    ): boolean {
      result.confirm();
      return true;
    }
  }
  return QuistelWebChromeClient;
}

/** Returns true: the app has taken the chooser over, and the page gets no file. */
function answerFileChooser(
  filePathCallback: android.webkit.ValueCallback<androidNative.Array<android.net.Uri>>,
): boolean {
  // null is how the platform says no file was chosen.
  filePathCallback.onReceiveValue(null as unknown as androidNative.Array<android.net.Uri>);
  return true;
}
