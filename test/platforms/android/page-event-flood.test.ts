import { afterEach, expect, test } from 'vitest';
import type { AndroidApp } from './android-app';
import { startAndroidApp } from './android-app';
import type { FakeViewGroup } from './fake-android';

let app: AndroidApp | undefined;
afterEach(() => {
  app?.close();
  app = undefined;
});

/** The site screen's stack: the browser, and the loading bar over it while it shows. */
function siteStack(started: AndroidApp): FakeViewGroup {
  const frame = (started.root.children[0] as FakeViewGroup).children[0] as FakeViewGroup;
  return (frame.children[1] as FakeViewGroup).children[0] as FakeViewGroup;
}

test('a flood of page events costs the app one rebuild at the next frame, and the bar follows the last event', () => {
  app = startAndroidApp();
  const webView = app.webView;
  const client = webView.webViewClient as android.webkit.WebViewClient;
  const chrome = webView.chromeClient as android.webkit.WebChromeClient;
  client.onPageFinished(webView as never, 'https://quistel.com/');
  app.scheduler.flushFrame();
  const calm = app.fake.calls.length;

  // A page looping on navigations and history changes: 100,000 of each event before the next frame.
  for (let i = 0; i < 100_000; i++) {
    client.onPageStarted(webView as never, `https://quistel.com/?${i}`, null as never);
    chrome.onProgressChanged(webView as never, i % 100);
    client.onPageFinished(webView as never, `https://quistel.com/?${i}`);
  }
  client.onPageStarted(webView as never, 'https://quistel.com/last', null as never);
  // The handlers only change the screen's state: not one call reaches Android's views before the frame.
  expect(app.fake.calls.length).toBe(calm);
  expect(app.scheduler.hasPendingFrame).toBe(true);

  app.scheduler.flushFrame();
  const rebuild = app.fake.calls.length - calm;
  // One rebuild, the same size as the one a single page start brings.
  expect(app.scheduler.hasPendingFrame).toBe(false);
  expect(siteStack(app).children.map((view) => view.fakeName)).toEqual(['WebView', 'LinearProgressIndicator']);

  client.onPageFinished(webView as never, 'https://quistel.com/last');
  app.scheduler.flushFrame();
  expect(siteStack(app).children.map((view) => view.fakeName)).toEqual(['WebView']);
  const hidden = app.fake.calls.length;
  client.onPageStarted(webView as never, 'https://quistel.com/once', null as never);
  app.scheduler.flushFrame();
  expect(app.fake.calls.length - hidden).toBe(rebuild);
});
