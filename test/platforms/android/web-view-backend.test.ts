import { readdirSync } from 'node:fs';
import { afterEach, describe, expect, test } from 'vitest';
import type { AndroidApp } from './android-app';
import { collectGarbage } from './collect-garbage';
import { startAndroidApp } from './android-app';
import type { FakeOptions, FakeView, FakeViewGroup } from './fake-android';
import type { FakeWebView } from './fake-android';
import { FakeAndroid, GRAVITY_CENTER, applicationContext } from './fake-android';
import { AndroidWebViewBackend } from '../../../src/platforms/android/web-view-backend';

let app: AndroidApp | undefined;
let fake: FakeAndroid | undefined;
afterEach(() => {
  app?.close();
  app = undefined;
  fake?.uninstall();
  fake = undefined;
});

test('loading the Android modules touches no Android class', async () => {
  // The native subclasses are defined on first use; NativeScript generates Java classes from them.
  expect('android' in globalThis).toBe(false);
  // Every module but the two that NativeScript's core (which cannot load in Node) is imported by.
  const modules = readdirSync(new URL('../../../src/platforms/android/', import.meta.url))
    .filter((name) => name.endsWith('.ts') && !['entry.ts', 'toolkit-root-view.ts'].includes(name))
    .map((name) => name.slice(0, -3));
  expect(modules).toContain('view-nodes');
  for (const name of modules) await expect(import(`../../../src/platforms/android/${name}.ts`)).resolves.toBeDefined();
});

function siteStack(started: AndroidApp): { toolbar: FakeView; stack: FakeViewGroup } {
  const frame = (started.root.children[0] as FakeViewGroup).children[0] as FakeViewGroup;
  return { toolbar: frame.children[0], stack: (frame.children[1] as FakeViewGroup).children[0] as FakeViewGroup };
}

describe('registering the backend', () => {
  const cases: { label: string; options: FakeOptions; line: string | undefined }[] = [
    { label: 'succeeds with a WebView provider', options: {}, line: undefined },
    {
      label: 'fails when no provider is installed or enabled (API 26 and later can tell)',
      options: { sdkInt: 26, webViewPackage: null },
      line: 'Web view backend android.webkit.WebView could not be registered: no WebView provider is installed or enabled. The app may not function as expected.',
    },
    {
      label: 'fails when the provider does not load',
      options: { sdkInt: 24, providerError: new Error('android.util.AndroidRuntimeException: No WebView installed') },
      line: 'Web view backend android.webkit.WebView could not be registered: android.util.AndroidRuntimeException: No WebView installed. The app may not function as expected.',
    },
  ];

  test.each(cases)('$label', ({ options, line }) => {
    app = startAndroidApp(options);
    expect(app.consoleLines).toEqual(line === undefined ? [] : [line]);
    // Release builds print no JavaScript console: the line reaches logcat as well, at error level.
    expect(app.fake.lines('Log')).toEqual(line === undefined ? [] : [`Log.e("Quistel", ${JSON.stringify(line)})`]);
  });

  test('that failed shows the site screen with a message in the page’s place, and no endless loading bar', async () => {
    // Before, the place was left empty under a loading bar that never ended.
    app = startAndroidApp({ sdkInt: 30, webViewPackage: null });
    expect(app.fake.webViews).toEqual([]);
    const { toolbar, stack } = siteStack(app);
    expect(toolbar.fakeName).toBe('MaterialToolbar');
    const [message] = stack.children;
    expect(message.fakeName).toBe('TextView');
    expect(message.props.get('Text')).toBe(
      "This device's web browser component is not available. Update it, then open the app again.",
    );
    expect(message.props.get('Gravity')).toBe(GRAVITY_CENTER);
    expect(message.props.get('Padding')).toEqual([60, 60, 60, 60]);
    await Promise.resolve();
    app.scheduler.flushFrame();
    expect(stack.children.map((view) => view.fakeName)).toEqual(['TextView']);
  });

  test('that failed is tried again when the app comes back to the foreground, and then shows the site', async () => {
    app = startAndroidApp({ sdkInt: 30, webViewPackage: null });
    app.resumed();
    expect(app.fake.webViews).toEqual([]);

    app.fake.options.webViewPackage = undefined;
    app.paused();
    app.resumed();
    expect(app.fake.webViews).toHaveLength(1);
    expect(app.fake.lines('WebView')).toContain('WebView.loadUrl("https://quistel.com/", HashMap)');
    expect(app.fake.lines('WebView').at(-1)).toBe('WebView.onResume()');
    app.scheduler.flushFrame();
    const { stack } = siteStack(app);
    expect(stack.children[0]).toBe(app.webView);
    expect(stack.children.map((view) => view.fakeName)).toEqual(['WebView', 'LinearProgressIndicator']);
    expect(app.consoleLines).toHaveLength(1);
  });
});

test('opens WebView’s DevTools socket in debug builds only, for the device check', () => {
  fake = new FakeAndroid().install();
  const context = () => ({}) as android.content.Context;
  new AndroidWebViewBackend(context).register();
  expect(fake.lines('WebView')).toEqual([]);
  new AndroidWebViewBackend(context, { contentsDebugging: true }).register();
  expect(fake.lines('WebView')).toEqual(['WebView.setWebContentsDebuggingEnabled(true)']);
});

describe('the activity’s life', () => {
  function webViewCalls(started: AndroidApp, from: number): string[] {
    return started.fake
      .lines()
      .slice(from)
      .filter((line) => line.startsWith('WebView.'));
  }

  test('pausing stops the page and the timers; resuming starts them again; each once', () => {
    // Before, a page's timers, media and animations went on with the app in the background.
    app = startAndroidApp();
    const before = app.fake.calls.length;
    app.paused();
    app.paused();
    expect(webViewCalls(app, before)).toEqual(['WebView.onPause()', 'WebView.pauseTimers()']);
    const paused = app.fake.calls.length;
    app.resumed();
    app.resumed();
    expect(webViewCalls(app, paused)).toEqual(['WebView.resumeTimers()', 'WebView.onResume()']);
  });

  type Client = android.webkit.WebViewClient;
  const finishedAt = (started: AndroidApp, index: number, url: string): void => {
    const webView = started.fake.webViews[index];
    (webView?.webViewClient as Client).onPageFinished(webView as never, url);
  };
  const baseOf = (webView: FakeWebView): unknown => (webView.context as { getBaseContext(): unknown }).getBaseContext();

  test('an activity destroyed to be made again at once keeps its browser', () => {
    app = startAndroidApp();
    const before = app.fake.calls.length;
    app.paused();
    app.activityEvents.destroyed(app.activity as android.app.Activity);
    expect(app.webView.destroyed).toBe(false);
    expect(webViewCalls(app, before)).toEqual(['WebView.onPause()', 'WebView.pauseTimers()']);
  });

  test('finishing for good destroys the browser and makes none; the next activity makes it, as at launch', () => {
    // Before, a new browser was made and loaded at once, in the background, on the finished activity.
    app = startAndroidApp();
    const first = app.webView;
    const finishedRoot = app.root;
    finishedAt(app, 0, 'https://quistel.com/a');
    const before = app.fake.calls.length;

    app.finish();
    expect(first.destroyed).toBe(true);
    expect(first.parent).toBeNull();
    expect(webViewCalls(app, before)).toEqual(['WebView.onPause()', 'WebView.pauseTimers()', 'WebView.destroy()']);
    // The browsers' context no longer has the finished activity behind it, and its views are let go of.
    expect(baseOf(first)).toBe(applicationContext);
    expect(finishedRoot.children).toEqual([]);
    app.scheduler.flushFrame();
    expect(app.fake.webViews).toHaveLength(1);

    const opened = app.fake.calls.length;
    app.openAgain('SecondActivity');
    const second = app.fake.webViews[1];
    expect(second).toBeDefined();
    expect(baseOf(second as FakeWebView)).toBe(app.activity);
    const calls = webViewCalls(app, opened);
    expect(calls[0]).toBe('WebView.new(MutableContextWrapper)');
    // Made while the new activity is not yet resumed: paused like the rest until it is.
    expect(calls).toContain('WebView.onPause()');
    expect(calls.at(-1)).toBe('WebView.loadUrl("https://quistel.com/a", HashMap)');
    // The content the new activity is made with already shows it: no frame with the old browser.
    expect(siteStack(app).stack.children[0]).toBe(second);
    app.resumed();
    expect(app.fake.lines().slice(-2)).toEqual(['WebView.resumeTimers()', 'WebView.onResume()']);
  });

  test('a finish is not a renderer gone: the first renderer gone after it loads the page again', () => {
    app = startAndroidApp();
    finishedAt(app, 0, 'https://quistel.com/a');
    app.finish();
    app.openAgain('SecondActivity');
    const second = app.fake.webViews[1] as FakeWebView;
    (second.webViewClient as Client).onRenderProcessGone(second as never, { didCrash: () => true } as never);
    expect(app.fake.webViews).toHaveLength(3);
    const loads = app.fake.lines('WebView').filter((line) => line.startsWith('WebView.loadUrl'));
    expect(loads).toEqual([
      'WebView.loadUrl("https://quistel.com/", HashMap)',
      'WebView.loadUrl("https://quistel.com/a", HashMap)',
      'WebView.loadUrl("https://quistel.com/a", HashMap)',
    ]);
  });

  test('full-screen content of the finished activity is not shown in the next', () => {
    app = startAndroidApp();
    const chrome = app.webView.chromeClient as android.webkit.WebChromeClient;
    const video = new (android.widget.FrameLayout as unknown as new (context: unknown) => android.view.View)(
      app.activity,
    );
    chrome.onShowCustomView(video, { onCustomViewHidden() {} } as never);
    app.scheduler.flushFrame();
    expect(app.root.children).toHaveLength(2);
    app.finish();
    app.openAgain('SecondActivity');
    expect(app.root.children).toHaveLength(1);
    expect(siteStack(app).stack.children[0]).toBe(app.fake.webViews[1]);
  });

  test('nothing of the app holds a finished activity: it can be collected before the next one comes', async () => {
    app = startAndroidApp();
    const finished = new WeakRef(app.activity);
    app.finish();
    // The fake's record of calls holds what they were made with, the activity among them.
    app.fake.calls.length = 0;
    await collectGarbage();
    expect(finished.deref() === undefined).toBe(true);
  });
});
