import { afterEach, describe, expect, test, vi } from 'vitest';
import { createWebViewClient } from '../../../src/platforms/android/navigation-requests';
import type { NavigationHandlers } from '../../../src/webview';
import type { AndroidApp } from './android-app';
import { startAndroidApp } from './android-app';
import { FakeAndroid } from './fake-android';

let app: AndroidApp | undefined;
let fake: FakeAndroid | undefined;
afterEach(() => {
  app?.close();
  app = undefined;
  fake?.uninstall();
  fake = undefined;
});

type Client = android.webkit.WebViewClient;
const webView = { fakeName: 'WebView' } as unknown as android.webkit.WebView;

interface Row {
  readonly request: string;
  readonly ask: (client: Client, fake: FakeAndroid) => unknown;
  readonly answers: readonly string[];
  readonly returns: unknown;
}

const rows: Row[] = [
  {
    request: 'a TLS certificate error cancels the load',
    ask: (client, fake) => client.onReceivedSslError(webView, fake.object('SslErrorHandler'), fake.object('SslError')),
    answers: ['SslErrorHandler.cancel()'],
    returns: undefined,
  },
  {
    request: 'an HTTP authentication challenge is cancelled: no credentials, no dialog',
    ask: (client, fake) =>
      client.onReceivedHttpAuthRequest(webView, fake.object('HttpAuthHandler'), 'quistel.com', 'Members'),
    answers: ['HttpAuthHandler.cancel()'],
    returns: undefined,
  },
  {
    request: 'a client certificate request is cancelled: no certificate is offered',
    ask: (client, fake) => client.onReceivedClientCertRequest(webView, fake.object('ClientCertRequest')),
    answers: ['ClientCertRequest.cancel()'],
    returns: undefined,
  },
  {
    request: 'a form resubmission sends the do-not-resend message',
    ask: (client, fake) => client.onFormResubmission(webView, fake.object('DontResend'), fake.object('Resend')),
    answers: ['DontResend.sendToTarget()'],
    returns: undefined,
  },
  {
    request: 'a navigation request (API 24 overload) is not intercepted',
    ask: (client, fake) => client.shouldOverrideUrlLoading(webView, fake.object('WebResourceRequest')),
    answers: [],
    returns: false,
  },
  {
    request: 'a navigation request (string overload) is not intercepted',
    ask: (client) => client.shouldOverrideUrlLoading(webView, 'https://quistel.com/pricing'),
    answers: [],
    returns: false,
  },
  {
    request: 'an HTTP error status keeps WebView’s default: nothing',
    ask: (client, fake) =>
      client.onReceivedHttpError(webView, fake.object('WebResourceRequest'), fake.object('WebResourceResponse')),
    answers: ['WebViewClient.onReceivedHttpError (default)(WebView, WebResourceRequest, WebResourceResponse)'],
    returns: undefined,
  },
  {
    request: 'a visited-history update keeps WebView’s default: nothing',
    ask: (client) => client.doUpdateVisitedHistory(webView, 'https://quistel.com/#faq', false),
    answers: ['WebViewClient.doUpdateVisitedHistory (default)(WebView, "https://quistel.com/#faq", false)'],
    returns: undefined,
  },
  {
    request: 'the start of a download does nothing',
    ask: (_client, _fake) =>
      app?.webView.downloadListener?.onDownloadStart(
        'https://quistel.com/report.pdf',
        'Mozilla/5.0',
        'attachment; filename="report.pdf"',
        'application/pdf',
        1024,
      ),
    answers: [],
    returns: undefined,
  },
];

describe('the web view client answers the browser', () => {
  test.each(rows)('$request', ({ ask, answers, returns }) => {
    app = startAndroidApp();
    const client = app.webView.webViewClient as Client;
    const before = app.fake.calls.length;
    expect(ask(client, app.fake)).toBe(returns);
    // Nothing else is called: no proceed(), no resend, no credentials, no load of the app's own.
    expect(app.fake.lines().slice(before)).toEqual(answers);
    expect(app.scheduler.hasPendingFrame).toBe(false);
  });
});

describe('page events reach the screen’s handlers', () => {
  function clientWithHandlers(): { client: Client; handlers: NavigationHandlers } {
    fake = new FakeAndroid().install();
    const handlers: NavigationHandlers = {
      onPageStarted: vi.fn(),
      onPageFinished: vi.fn(),
      onResourceError: vi.fn(),
    };
    return { client: createWebViewClient(handlers, vi.fn()), handlers };
  }

  function webResourceRequest(url: string, isForMainFrame: boolean): android.webkit.WebResourceRequest {
    return { getUrl: () => ({ toString: () => url }), isForMainFrame: () => isForMainFrame } as never;
  }

  function webResourceError(errorCode: number, description: string): android.webkit.WebResourceError {
    return { getErrorCode: () => errorCode, getDescription: () => ({ toString: () => description }) } as never;
  }

  test('page started and page finished pass the address', () => {
    const { client, handlers } = clientWithHandlers();
    client.onPageStarted(webView, 'https://quistel.com/', null as never);
    client.onPageFinished(webView, 'https://quistel.com/');
    expect(handlers.onPageStarted).toHaveBeenCalledWith('https://quistel.com/');
    expect(handlers.onPageFinished).toHaveBeenCalledWith('https://quistel.com/');
  });

  test.each([
    {
      label: 'a main-frame error (API 23 overload) is reported',
      report: (client: Client) =>
        client.onReceivedError(
          webView,
          webResourceRequest('https://quistel.com/', true),
          webResourceError(-2, 'net::ERR_NAME_NOT_RESOLVED'),
        ),
      reported: [
        { errorCode: -2, description: 'net::ERR_NAME_NOT_RESOLVED', url: 'https://quistel.com/', isForMainFrame: true },
      ],
    },
    {
      label: 'an error of a subframe or image (API 23 overload) is not',
      report: (client: Client) =>
        client.onReceivedError(
          webView,
          webResourceRequest('https://cdn.quistel.com/logo.png', false),
          webResourceError(-6, 'net::ERR_CONNECTION_REFUSED'),
        ),
      reported: [],
    },
    {
      label: 'an error of the pre-API 23 overload, which WebView sends for the main frame only, is reported',
      report: (client: Client) =>
        client.onReceivedError(webView, -8, 'The connection timed out', 'https://quistel.com/'),
      reported: [
        { errorCode: -8, description: 'The connection timed out', url: 'https://quistel.com/', isForMainFrame: true },
      ],
    },
  ])('$label', ({ report, reported }) => {
    const { client, handlers } = clientWithHandlers();
    report(client);
    expect(vi.mocked(handlers.onResourceError).mock.calls.map(([error]) => error)).toEqual(reported);
  });
});
