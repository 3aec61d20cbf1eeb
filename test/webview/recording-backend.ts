import type {
  BrowserLifeHandlers,
  BrowserSetting,
  ContentHandlers,
  JavaScriptMode,
  LoadRequestParams,
  NavigationHandlers,
  PlatformWebView,
  WebViewBackend,
} from '../../src/webview';

export type RecordedCall =
  | { call: 'create' }
  | { call: 'applySetting'; setting: BrowserSetting }
  | { call: 'attachContentHandlers' }
  | { call: 'attachNavigationHandlers' }
  | { call: 'attachDownloadHandler' }
  | { call: 'setJavaScriptMode'; mode: JavaScriptMode }
  | { call: 'loadRequest'; request: LoadRequestParams }
  | { call: 'reload' };

/** One browser of the recording backend: keeps the calls in order and the handlers it was given. */
export class RecordingWebView implements PlatformWebView {
  readonly view = { platform: 'recording' };
  readonly calls: RecordedCall[];
  /** How the platform tells the controller this browser ended or could not be made. */
  readonly life: BrowserLifeHandlers;
  content: ContentHandlers | undefined;
  navigation: NavigationHandlers | undefined;

  constructor(calls: RecordedCall[], life: BrowserLifeHandlers) {
    this.calls = calls;
    this.life = life;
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
  attachDownloadHandler(): void {
    this.calls.push({ call: 'attachDownloadHandler' });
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
  /** Thrown by `register` while set. */
  registerError: Error | undefined;

  constructor(registerError?: Error) {
    this.registerError = registerError;
  }

  register(): void {
    if (this.registerError !== undefined) throw this.registerError;
  }

  createWebView(life: BrowserLifeHandlers): RecordingWebView {
    this.calls.push({ call: 'create' });
    const webView = new RecordingWebView(this.calls, life);
    this.webViews.push(webView);
    return webView;
  }

  /** The browser the app made last. */
  get latest(): RecordingWebView {
    const latest = this.webViews.at(-1);
    if (latest === undefined) throw new Error('the app made no browser');
    return latest;
  }

  /** The one browser the app made. */
  get webView(): RecordingWebView {
    if (this.webViews.length !== 1) throw new Error(`expected one browser, the app made ${this.webViews.length}`);
    return this.webViews[0]!;
  }
}
