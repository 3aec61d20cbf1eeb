import type {
  BrowserPolicy,
  BrowserSetting,
  ContentHandlers,
  JavaScriptMode,
  LoadRequestParams,
  NavigationHandlers,
  PlatformWebView,
  WebViewBackend,
} from '../../src/webview';

export type RecordedCall =
  | { call: 'create'; scrollPositionChange: BrowserPolicy['scrollPositionChange'] }
  | { call: 'applySetting'; setting: BrowserSetting }
  | { call: 'attachContentHandlers' }
  | { call: 'attachNavigationHandlers' }
  | { call: 'attachDownloadHandler'; answer: BrowserPolicy['download'] }
  | { call: 'setJavaScriptMode'; mode: JavaScriptMode }
  | { call: 'loadRequest'; request: LoadRequestParams }
  | { call: 'reload' };

/** One browser of the recording backend: keeps the calls in order and the handlers it was given. */
export class RecordingWebView implements PlatformWebView {
  readonly view = { platform: 'recording' };
  readonly calls: RecordedCall[];
  content: ContentHandlers | undefined;
  navigation: NavigationHandlers | undefined;

  constructor(calls: RecordedCall[]) {
    this.calls = calls;
  }

  applySetting(setting: BrowserSetting): void {
    this.calls.push({ call: 'applySetting', setting });
  }
  attachContentHandlers(handlers: ContentHandlers): void {
    this.content = handlers;
    this.calls.push({ call: 'attachContentHandlers' });
  }
  attachNavigationHandlers(handlers: NavigationHandlers): void {
    this.navigation = handlers;
    this.calls.push({ call: 'attachNavigationHandlers' });
  }
  attachDownloadHandler(answer: BrowserPolicy['download']): void {
    this.calls.push({ call: 'attachDownloadHandler', answer });
  }
  async setJavaScriptMode(mode: JavaScriptMode): Promise<void> {
    this.calls.push({ call: 'setJavaScriptMode', mode });
  }
  async loadRequest(request: LoadRequestParams): Promise<void> {
    this.calls.push({ call: 'loadRequest', request });
  }
  async reload(): Promise<void> {
    this.calls.push({ call: 'reload' });
  }

  /** The browser's page events, as the platform would deliver them. */
  get events(): NavigationHandlers {
    if (this.navigation === undefined) throw new Error('no navigation handlers are attached');
    return this.navigation;
  }
}

/** A backend whose browsers record what the web view layer asks of them. */
export class RecordingBackend implements WebViewBackend {
  readonly name = 'recording';
  readonly webViews: RecordingWebView[] = [];
  readonly calls: RecordedCall[] = [];
  readonly registerError: Error | undefined;

  constructor(registerError?: Error) {
    this.registerError = registerError;
  }

  register(): void {
    if (this.registerError !== undefined) throw this.registerError;
  }

  createWebView(scrollPositionChange: BrowserPolicy['scrollPositionChange']): RecordingWebView {
    this.calls.push({ call: 'create', scrollPositionChange });
    const webView = new RecordingWebView(this.calls);
    this.webViews.push(webView);
    return webView;
  }

  /** The one browser the app made. */
  get webView(): RecordingWebView {
    if (this.webViews.length !== 1) throw new Error(`expected one browser, the app made ${this.webViews.length}`);
    return this.webViews[0]!;
  }
}
