import { readdirSync } from 'node:fs';
import { afterEach, describe, expect, test } from 'vitest';
import type { AndroidApp } from './android-app';
import { startAndroidApp } from './android-app';
import type { FakeOptions, FakeView, FakeViewGroup } from './fake-android';
import { FakeAndroid, GRAVITY_CENTER } from './fake-android';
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

  function siteStack(started: AndroidApp): { toolbar: FakeView; stack: FakeViewGroup } {
    const frame = (started.root.children[0] as FakeViewGroup).children[0] as FakeViewGroup;
    return { toolbar: frame.children[0], stack: (frame.children[1] as FakeViewGroup).children[0] as FakeViewGroup };
  }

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
    app.activityEvents.resumed();
    expect(app.fake.webViews).toEqual([]);

    app.fake.options.webViewPackage = undefined;
    app.activityEvents.paused();
    app.activityEvents.resumed();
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
    app.activityEvents.paused();
    app.activityEvents.paused();
    expect(webViewCalls(app, before)).toEqual(['WebView.onPause()', 'WebView.pauseTimers()']);
    const paused = app.fake.calls.length;
    app.activityEvents.resumed();
    app.activityEvents.resumed();
    expect(webViewCalls(app, paused)).toEqual(['WebView.resumeTimers()', 'WebView.onResume()']);
  });

  test('finishing for good destroys the browser; a new one, paused, stands ready for the next activity', () => {
    app = startAndroidApp();
    const first = app.webView;
    (first.webViewClient as android.webkit.WebViewClient).onPageFinished(first as never, 'https://quistel.com/a');
    app.activityEvents.paused();
    app.activityEvents.destroyed(false);
    expect(first.destroyed).toBe(false);
    const before = app.fake.calls.length;

    app.activityEvents.destroyed(true);
    expect(first.destroyed).toBe(true);
    expect(first.parent).toBeNull();
    const calls = webViewCalls(app, before);
    expect(calls[0]).toBe('WebView.destroy()');
    expect(calls[1]).toBe('WebView.new(Activity)');
    expect(calls).toContain('WebView.onPause()');
    expect(calls.at(-1)).toBe('WebView.loadUrl("https://quistel.com/a", HashMap)');
    app.activityEvents.resumed();
    expect(app.fake.lines().at(-1)).toBe('WebView.onResume()');
  });
});
