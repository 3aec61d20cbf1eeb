export { registerWebViewBackend, resetWebViewBackend, unavailableView } from './backend-registry';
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
  ContentHandlers,
  JavaScriptMode,
  NavigationHandlers,
  PlatformWebView,
  WebViewBackend,
} from './web-view-backend';
export type { HideFullscreen, LoadRequestOptions, ShowFullscreen } from './web-view-controller';
export { WebViewController } from './web-view-controller';
export { BrowserView } from './browser-view';
