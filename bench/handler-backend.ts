import type {
  BrowserLifeHandlers,
  ContentHandlers,
  NavigationHandlers,
  PlatformWebView,
  WebViewBackend,
} from '../src/webview';

/** A browser of no engine: it keeps the handlers the app attached, for the benchmark to play page events to. */
export class HandlerWebView implements PlatformWebView {
  readonly view = { platform: 'bench' };
  content: ContentHandlers | undefined;
  navigation: NavigationHandlers | undefined;

  applySetting(): void {}
  attachContentHandlers(handlers: ContentHandlers): void {
    this.content = handlers;
  }
  attachNavigationHandlers(handlers: NavigationHandlers): void {
    this.navigation = handlers;
  }
  attachDownloadHandler(): void {}
  async setJavaScriptMode(): Promise<void> {}
  async loadRequest(): Promise<void> {}
  async reload(): Promise<void> {}
}

/** The web view backend of the rebuild benchmark: one browser of no engine, so only the app's own work is timed. */
export class HandlerBackend implements WebViewBackend {
  readonly name = 'bench';
  webView: HandlerWebView | undefined;

  register(): void {}

  createWebView(life: BrowserLifeHandlers): HandlerWebView {
    void life;
    this.webView = new HandlerWebView();
    return this.webView;
  }
}
