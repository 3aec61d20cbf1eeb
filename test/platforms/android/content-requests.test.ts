import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { createChromeClient } from '../../../src/platforms/android/content-requests';
import type { AndroidApp } from './android-app';
import { startAndroidApp } from './android-app';
import type { FakeAndroid } from './fake-android';

let app: AndroidApp;
beforeEach(() => {
  app = startAndroidApp();
});
afterEach(() => app.close());

type ChromeClient = android.webkit.WebChromeClient;
const webView = { fakeName: 'WebView' } as unknown as android.webkit.WebView;

interface Row {
  readonly request: string;
  readonly ask: (client: ChromeClient, fake: FakeAndroid) => unknown;
  /** What the app answers on the objects the browser handed over, in order. */
  readonly answers: readonly string[];
  readonly returns: unknown;
}

// Each request is asked of the chrome client the app attached to its browser.
const rows: Row[] = [
  {
    request: 'permission for a device resource is denied at once',
    ask: (client, fake) =>
      client.onPermissionRequest(
        fake.object('PermissionRequest', { getResources: ['android.webkit.resource.VIDEO_CAPTURE'] }),
      ),
    answers: ['PermissionRequest.deny()'],
    returns: undefined,
  },
  {
    request: 'geolocation is refused and the refusal is not remembered',
    ask: (client, fake) =>
      client.onGeolocationPermissionsShowPrompt('https://quistel.com', fake.object('GeolocationCallback')),
    answers: ['GeolocationCallback.invoke("https://quistel.com", false, false)'],
    returns: undefined,
  },
  {
    request: 'a withdrawn geolocation prompt changes nothing',
    ask: (client) => client.onGeolocationPermissionsHidePrompt(),
    answers: [],
    returns: undefined,
  },
  {
    request: 'the file chooser returns no file and is taken over, so no chooser shows',
    ask: (client, fake) =>
      client.onShowFileChooser(webView, fake.object('ValueCallback'), fake.object('FileChooserParams')),
    answers: ['ValueCallback.onReceiveValue(null)'],
    returns: true,
  },
  {
    request: 'a console message is swallowed, so WebView does not log it',
    ask: (client, fake) => client.onConsoleMessage(fake.object('ConsoleMessage')),
    answers: [],
    returns: true,
  },
  {
    request: 'a console message of the pre-API 15 overload is swallowed too',
    ask: (client) => client.onConsoleMessage('Uncaught TypeError', 12, 'https://quistel.com/app.js'),
    answers: [],
    returns: true,
  },
  {
    request: 'an alert is acknowledged at once, with no dialog',
    ask: (client, fake) => client.onJsAlert(webView, 'https://quistel.com/', 'Saved', fake.object('JsResult')),
    answers: ['JsResult.confirm()'],
    returns: true,
  },
  {
    request: 'a confirm is declined, with no dialog',
    ask: (client, fake) => client.onJsConfirm(webView, 'https://quistel.com/', 'Leave?', fake.object('JsResult')),
    answers: ['JsResult.cancel()'],
    returns: true,
  },
  {
    request: 'a prompt is answered with an empty text, with no dialog',
    ask: (client, fake) =>
      client.onJsPrompt(webView, 'https://quistel.com/', 'Name?', 'Ada', fake.object('JsPromptResult')),
    answers: ['JsPromptResult.confirm("")'],
    returns: true,
  },
  {
    // Before, WebView's own "leave this page?" dialog appeared over the app on Reload.
    request: 'a page that asks before it is left is left, with no dialog',
    ask: (client, fake) =>
      client.onJsBeforeUnload(webView, 'https://quistel.com/', 'Unsaved changes', fake.object('JsResult')),
    answers: ['JsResult.confirm()'],
    returns: true,
  },
];

describe('the chrome client answers page content', () => {
  test.each(rows)('$request', ({ ask, answers, returns }) => {
    const client = app.webView.chromeClient as ChromeClient;
    const before = app.fake.calls.length;
    const pending = app.scheduler.hasPendingFrame;
    expect(ask(client, app.fake)).toBe(returns);
    expect(app.fake.lines().slice(before)).toEqual(answers);
    // No answer shows anything of the app's own.
    expect(app.scheduler.hasPendingFrame).toBe(pending);
  });

  test('a second geolocation request from the same origin is refused again, the same way', () => {
    const client = app.webView.chromeClient as ChromeClient;
    for (let i = 0; i < 2; i++) {
      client.onGeolocationPermissionsShowPrompt('https://quistel.com', app.fake.object('GeolocationCallback'));
    }
    expect(app.fake.lines('GeolocationCallback')).toEqual([
      'GeolocationCallback.invoke("https://quistel.com", false, false)',
      'GeolocationCallback.invoke("https://quistel.com", false, false)',
    ]);
  });

  test('a denied permission request is never granted', () => {
    const client = app.webView.chromeClient as ChromeClient;
    client.onPermissionRequest(app.fake.object('PermissionRequest'));
    expect(app.fake.calls.filter((call) => call.method === 'grant')).toEqual([]);
  });

  test('load progress reaches the progress handler as it is', () => {
    const onProgress = vi.fn();
    const client = createChromeClient({
      onProgress,
      onShowFullscreen: vi.fn(),
      onHideFullscreen: vi.fn(),
    });
    for (const percent of [0, 37, 100]) client.onProgressChanged(webView, percent);
    expect(onProgress.mock.calls).toEqual([[0], [37], [100]]);
  });

  test('load progress of any percentage changes nothing on the screen', () => {
    const client = app.webView.chromeClient as ChromeClient;
    const frameBefore = app.root.children.length;
    for (const percent of [0, 10, 100]) client.onProgressChanged(webView, percent);
    expect(app.scheduler.hasPendingFrame).toBe(false);
    expect(app.root.children.length).toBe(frameBefore);
  });
});
