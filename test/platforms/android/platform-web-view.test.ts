import { afterEach, describe, expect, test } from 'vitest';
import { AndroidPlatformWebView } from '../../../src/platforms/android/platform-web-view';
import type { LoadRequestParams } from '../../../src/webview';
import type { AndroidApp } from './android-app';
import { startAndroidApp } from './android-app';
import { collectGarbage } from './collect-garbage';
import type { FakeWebView } from './fake-android';
import { FakeAndroid, fakeActivity } from './fake-android';

let app: AndroidApp | undefined;
let fake: FakeAndroid | undefined;
afterEach(() => {
  app?.close();
  app = undefined;
  fake?.uninstall();
  fake = undefined;
});

const settingsInOrder = [
  'WebSettings.setDomStorageEnabled(true)',
  'WebSettings.setJavaScriptCanOpenWindowsAutomatically(true)',
  'WebSettings.setSupportMultipleWindows(true)',
  'WebSettings.setLoadWithOverviewMode(true)',
  'WebSettings.setUseWideViewPort(false)',
  'WebSettings.setDisplayZoomControls(false)',
  'WebSettings.setBuiltInZoomControls(true)',
];

function browserCalls(started: AndroidApp): string[] {
  return started.fake.lines().filter((line) => line.startsWith('WebView.') || line.startsWith('WebSettings.'));
}

describe('the browser at start-up', () => {
  test('is made, configured and asked for the start address in the order the screen and the policy give', () => {
    app = startAndroidApp();
    expect(browserCalls(app)).toEqual([
      'WebView.new(MutableContextWrapper)',
      'WebView.setOnScrollChangeListener(OnScrollChangeListener)',
      ...settingsInOrder,
      'WebView.setWebChromeClient(QuistelWebChromeClient)',
      'WebSettings.setJavaScriptEnabled(true)',
      'WebView.setWebViewClient(QuistelWebViewClient)',
      'WebView.setDownloadListener(DownloadListener)',
      'WebView.loadUrl("https://quistel.com/", HashMap)',
    ]);
    const loadUrl = app.fake.calls.find((call) => call.method === 'loadUrl');
    expect([...(loadUrl?.args[1] as Map<string, string>)]).toEqual([]);
  });

  test('before API 23, where views take no scroll listener, is configured the same way without one', () => {
    app = startAndroidApp({ sdkInt: 22 });
    expect(browserCalls(app).slice(0, 9)).toEqual([
      'WebView.new(MutableContextWrapper)',
      ...settingsInOrder,
      'WebView.setWebChromeClient(QuistelWebChromeClient)',
    ]);
  });

  test('reports no scroll position: the listener does nothing', () => {
    app = startAndroidApp();
    const listener = app.webView.props.get('OnScrollChangeListener') as android.view.View.OnScrollChangeListener;
    const before = app.fake.calls.length;
    const page = app.scheduler.hasPendingFrame;
    listener.onScrollChange(app.webView as unknown as android.view.View, 0, 400, 0, 0);
    expect(app.fake.calls.length).toBe(before);
    expect(app.scheduler.hasPendingFrame).toBe(page);
  });
});

describe('loadRequest', () => {
  const url = new URL('https://quistel.com/account');
  const cases: {
    readonly label: string;
    readonly request: Omit<LoadRequestParams, 'uri'>;
    readonly sent?: readonly unknown[];
    readonly refused?: string;
  }[] = [
    {
      label: 'a GET with headers passes them as a map',
      request: { method: 'get', headers: { 'X-Client': 'quistel' }, body: undefined },
      sent: ['loadUrl', url.href, [['X-Client', 'quistel']]],
    },
    {
      label: 'a POST sends its body as signed Java bytes',
      request: { method: 'post', headers: {}, body: new Uint8Array([0x61, 0x3d, 0xc3, 0xa9, 0xff]) },
      sent: ['postUrl', url.href, [0x61, 0x3d, -61, -87, -1]],
    },
    {
      label: 'a POST without a body sends an empty one',
      request: { method: 'post', headers: {}, body: undefined },
      sent: ['postUrl', url.href, []],
    },
    {
      label: 'a POST with headers is refused: WebView.postUrl cannot send them',
      request: { method: 'post', headers: { 'X-Client': 'quistel' }, body: new Uint8Array([1]) },
      refused: 'loadRequest: a POST to https://quistel.com/account cannot carry headers on Android',
    },
    {
      label: 'a GET with a body is refused',
      request: { method: 'get', headers: {}, body: new Uint8Array([1]) },
      refused: 'loadRequest: a GET of https://quistel.com/account cannot carry a body',
    },
  ];

  test.each(cases)('$label', async ({ request, sent, refused }) => {
    fake = new FakeAndroid().install();
    const browser = new AndroidPlatformWebView(fakeActivity(fake) as android.content.Context, {
      onGone() {},
      onUnavailable() {},
      onReleased() {},
    });
    const loading = browser.loadRequest({ uri: url, ...request });
    if (refused !== undefined) {
      await expect(loading).rejects.toThrow(refused);
      expect(fake.calls.filter((call) => call.method === 'loadUrl' || call.method === 'postUrl')).toEqual([]);
      return;
    }
    await loading;
    const call = fake.calls.find((recorded) => recorded.method === 'loadUrl' || recorded.method === 'postUrl');
    const [address, payload] = call?.args ?? [];
    expect([call?.method, address, payload instanceof Map ? [...payload] : payload]).toEqual(sent);
  });
});

describe('a renderer that is gone', () => {
  type Client = android.webkit.WebViewClient;

  function browserOf(started: AndroidApp, index: number): FakeWebView {
    const webView = started.fake.webViews[index];
    if (webView === undefined) throw new Error(`the app made no browser ${index}`);
    return webView;
  }

  test('is answered true; the WebView leaves the layout, is destroyed and never called again; a new one takes its place', () => {
    app = startAndroidApp();
    const first = browserOf(app, 0);
    const place = first.parent;
    const client = first.webViewClient as Client;
    client.onPageStarted(first as never, 'https://quistel.com/account', null as never);
    client.onPageFinished(first as never, 'https://quistel.com/account');
    app.scheduler.flushFrame();
    const before = app.fake.calls.length;

    const answer = client.onRenderProcessGone(first as never, { didCrash: () => true } as never);

    expect(answer).toBe(true);
    expect(first.destroyed).toBe(true);
    expect(first.parent).toBeNull();
    const after = app.fake.lines().slice(before);
    expect(after.filter((line) => line.startsWith('WebView.') || line.startsWith('WebSettings.'))).toEqual([
      'WebView.destroy()',
      'WebView.new(MutableContextWrapper)',
      'WebView.setOnScrollChangeListener(OnScrollChangeListener)',
      ...settingsInOrder,
      'WebView.setWebChromeClient(QuistelWebChromeClient)',
      'WebSettings.setJavaScriptEnabled(true)',
      'WebView.setWebViewClient(QuistelWebViewClient)',
      'WebView.setDownloadListener(DownloadListener)',
      'WebView.loadUrl("https://quistel.com/account", HashMap)',
    ]);
    app.scheduler.flushFrame();
    const second = browserOf(app, 1);
    expect(second.parent).toBe(place);
    expect(place?.children[0]).toBe(second);

    // The old client's events are dropped, and pressing Reload reaches the new WebView only.
    client.onPageFinished(first as never, 'https://quistel.com/');
    expect(client.onRenderProcessGone(first as never, { didCrash: () => false } as never)).toBe(true);
    expect(app.fake.webViews).toHaveLength(2);
  });
});

describe('destroying a browser', () => {
  /** A browser with both clients attached, of which only WeakRefs are kept; its WebView stays, as Java keeps it. */
  function madeAndDestroyed(): { readonly app: WeakRef<object>[]; readonly webView: FakeWebView } {
    const handlers = { onGone() {}, onUnavailable() {}, onReleased() {} };
    const content = { onProgress() {}, onShowFullscreen() {}, onHideFullscreen() {} };
    const navigation = { onPageStarted() {}, onPageFinished() {}, onResourceError() {} };
    const browser = new AndroidPlatformWebView(fakeActivity(fake as FakeAndroid) as android.content.Context, handlers);
    browser.attachContentHandlers(content);
    browser.attachNavigationHandlers(navigation);
    browser.destroy();
    const [webView] = (fake as FakeAndroid).webViews as [FakeWebView];
    return { app: [browser, handlers, content, navigation].map((held) => new WeakRef(held)), webView };
  }

  test('lets the app go: the clients the destroyed WebView keeps hold nothing of the app', async () => {
    fake = new FakeAndroid().install();
    const { app: held, webView } = madeAndDestroyed();
    fake.calls.length = 0;
    await collectGarbage();
    expect(webView.chromeClient).toBeDefined();
    expect(held.map((ref) => ref.deref() === undefined)).toEqual([true, true, true, true]);
  });

  test('detaches its clients first: what WebView reports as it ends reaches none of the handlers', () => {
    // Before, both clients kept the controller's handlers, and the Java clients kept them alive, past destroy().
    fake = new FakeAndroid().install();
    const reached: string[] = [];
    const browser = new AndroidPlatformWebView(fakeActivity(fake) as android.content.Context, {
      onGone: () => reached.push('gone'),
      onUnavailable: () => reached.push('unavailable'),
      onReleased: () => reached.push('released'),
    });
    browser.attachContentHandlers({
      onProgress: () => reached.push('progress'),
      onShowFullscreen: () => reached.push('show full screen'),
      onHideFullscreen: () => reached.push('hide full screen'),
    });
    browser.attachNavigationHandlers({
      onPageStarted: () => reached.push('page started'),
      onPageFinished: () => reached.push('page finished'),
      onResourceError: () => reached.push('resource error'),
    });
    const [webView] = fake.webViews as [FakeWebView];
    const chrome = webView.chromeClient as android.webkit.WebChromeClient;
    const client = webView.webViewClient as android.webkit.WebViewClient;
    const view = webView as unknown as android.webkit.WebView;
    const report = (): void => {
      chrome.onProgressChanged(view, 100);
      chrome.onShowCustomView(view, { onCustomViewHidden: () => reached.push('told hidden') } as never);
      chrome.onHideCustomView();
      client.onPageStarted(view, 'https://quistel.com/', null as never);
      client.onPageFinished(view, 'https://quistel.com/');
      client.onReceivedError(view, -2, 'net::ERR_NAME_NOT_RESOLVED', 'https://quistel.com/');
      // Still answered true, or WebView would end the app's process.
      expect(client.onRenderProcessGone(view, { didCrash: () => true } as never)).toBe(true);
    };
    // WebView may still call its clients as it is destroyed.
    const destroyable = webView as unknown as { destroy(): void };
    const destroy = destroyable.destroy.bind(webView);
    destroyable.destroy = () => {
      report();
      destroy();
    };

    browser.destroy();
    report();
    expect(webView.destroyed).toBe(true);
    expect(reached).toEqual([]);
    // The policy's answers stand: a faulty certificate is still refused.
    const ssl = fake.object<android.webkit.SslErrorHandler>('SslErrorHandler');
    client.onReceivedSslError(view, ssl, null as never);
    expect(fake.lines('SslErrorHandler')).toEqual(['SslErrorHandler.cancel()']);
  });
});
