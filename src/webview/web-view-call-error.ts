import type { LoadRequestParams } from './load-request';
import type { BrowserSetting } from './request-hooks';
import type { JavaScriptMode } from './web-view-backend';

/** A call the controller makes of a backend or of a browser it made, with what the call was given. */
export type WebViewCall =
  | { readonly operation: 'createWebView' }
  | { readonly operation: 'applySetting'; readonly setting: BrowserSetting }
  | { readonly operation: 'attachContentHandlers' }
  | { readonly operation: 'attachNavigationHandlers' }
  | { readonly operation: 'attachDownloadHandler' }
  | { readonly operation: 'setJavaScriptMode'; readonly mode: JavaScriptMode }
  | { readonly operation: 'loadRequest'; readonly request: LoadRequestParams }
  | { readonly operation: 'reload' };

/**
 * A call of a platform's browser that threw or rejected. The controller
 * reports it once on the web view layer's console and goes on: the app keeps
 * running without what the call would have done. `cause` is the platform's
 * own error.
 */
export class WebViewCallError extends Error {
  override readonly name = 'WebViewCallError';
  /** The backend's name: the platform whose call failed. */
  readonly platform: string;
  /** The call, with the setting, mode or request it was given. */
  readonly call: WebViewCall;

  constructor(platform: string, call: WebViewCall, cause: unknown) {
    super(
      `Web view backend ${platform} failed to ${describe(call)}: ` +
        `${cause instanceof Error ? cause.message : String(cause)}. The app goes on without it.`,
      { cause },
    );
    this.platform = platform;
    this.call = call;
  }

  get operation(): WebViewCall['operation'] {
    return this.call.operation;
  }
}

function describe(call: WebViewCall): string {
  switch (call.operation) {
    case 'createWebView':
      return 'make a browser';
    case 'applySetting':
      return `apply the setting ${call.setting.name} (${call.setting.enabled ? 'on' : 'off'})`;
    case 'attachContentHandlers':
      return 'attach the content answers';
    case 'attachNavigationHandlers':
      return 'attach the navigation answers';
    case 'attachDownloadHandler':
      return 'attach the download answer';
    case 'setJavaScriptMode':
      return `set JavaScript mode ${call.mode}`;
    case 'loadRequest':
      return `load ${call.request.method.toUpperCase()} ${call.request.uri.href}`;
    case 'reload':
      return 'reload the page';
  }
}
