export { registerWebViewBackend, resetWebViewBackend, retryWebViewBackend } from './backend-registry';
export type { UnavailableViewHandle } from './unavailable-browser';
export { isUnavailableView, unavailableView } from './unavailable-browser';
export type { LoadRequestParams } from './load-request';
export type { PageEventHandlers, WebResourceError } from './page-events';
export type {
  BrowserPolicy,
  BrowserSetting,
  BrowserSettingName,
  ContentRequestAnswers,
  NavigationRequestAnswers,
} from './request-hooks';
export type {
  BrowserLifeHandlers,
  ContentHandlers,
  JavaScriptMode,
  NavigationHandlers,
  PlatformWebView,
  WebViewBackend,
} from './web-view-backend';
export type { HideFullscreen, LoadRequestOptions, ShowFullscreen } from './web-view-controller';
export { WebViewController } from './web-view-controller';
export type { WebViewCall } from './web-view-call-error';
export { WebViewCallError } from './web-view-call-error';
export { BrowserView } from './browser-view';
