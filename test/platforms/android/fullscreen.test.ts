import { afterEach, describe, expect, test } from 'vitest';
import type { AndroidApp } from './android-app';
import { startAndroidApp } from './android-app';
import type { FakeView, FakeViewGroup } from './fake-android';
import {
  BEHAVIOR_SHOW_TRANSIENT_BARS_BY_SWIPE,
  INSETS_SYSTEM_BARS,
  COLOR_BLACK,
  IMPORTANT_FOR_ACCESSIBILITY_AUTO,
  IMPORTANT_FOR_ACCESSIBILITY_NO_HIDE_DESCENDANTS,
  MATCH_PARENT,
} from './fake-android';

let app: AndroidApp;
afterEach(() => app.close());

type CustomViewCallback = android.webkit.WebChromeClient.CustomViewCallback;

function chromeClient(): android.webkit.WebChromeClient {
  return app.webView.chromeClient as android.webkit.WebChromeClient;
}

/** What WebView hands over when a video enters full screen: its own view and a callback. */
function fullScreenContent(): { content: android.view.View; callback: CustomViewCallback } {
  return {
    content: new android.view.View(app.activity as android.content.Context),
    callback: app.fake.object<CustomViewCallback>('CustomViewCallback'),
  };
}

function layers(): FakeViewGroup[] {
  return app.root.children as FakeViewGroup[];
}

/** The site screen's layer holds the title bar and, in its body, the browser. */
function siteScreenViews(layer: FakeViewGroup): { toolbar: FakeView; webView: FakeView } {
  const frame = layer.children[0] as FakeViewGroup;
  const body = frame.children[1] as FakeViewGroup;
  const stack = body.children[0] as FakeViewGroup;
  return { toolbar: frame.children[0], webView: stack.children[0] };
}

describe('full-screen content', () => {
  test.each([
    { overload: 'onShowCustomView(view, callback)', sdkInt: 34 },
    { overload: 'onShowCustomView(view, requestedOrientation, callback), before API 18', sdkInt: 17 },
  ])('shown with $overload covers the whole app, title bar included, over the site screen as it was', ({ sdkInt }) => {
    app = startAndroidApp({ sdkInt });
    const { content, callback } = fullScreenContent();
    if (sdkInt < 18) chromeClient().onShowCustomView(content, 1, callback);
    else chromeClient().onShowCustomView(content, callback);
    app.scheduler.flushFrame();

    const [site, fullScreen] = layers();
    expect(layers()).toHaveLength(2);
    expect(fullScreen.children).toEqual([content]);
    expect(fullScreen.layoutParams).toMatchObject({ width: MATCH_PARENT, height: MATCH_PARENT });
    expect((content as unknown as FakeView).layoutParams).toMatchObject({ width: MATCH_PARENT, height: MATCH_PARENT });
    // Opaque, and it takes every touch: nothing below shows through or can dismiss it.
    expect(fullScreen.props.get('BackgroundColor')).toBe(COLOR_BLACK);
    expect(fullScreen.props.get('Clickable')).toBe(true);
    // The site screen keeps its views, the browser among them, hidden from screen readers while covered.
    expect(siteScreenViews(site).webView).toBe(app.webView);
    expect(site.props.get('ImportantForAccessibility')).toBe(IMPORTANT_FOR_ACCESSIBILITY_NO_HIDE_DESCENDANTS);
    expect(app.fake.lines('CustomViewCallback')).toEqual([]);
  });

  test('on top hides the system bars, immersive, until it leaves; it covers the cutout and the bars’ place too', () => {
    // Before, the status and navigation bars stayed over a full-screen video on a phone.
    app = startAndroidApp();
    const controller = 'WindowInsetsController(Activity.Window)';
    const before = app.fake.lines(controller).length;
    const { content, callback } = fullScreenContent();
    chromeClient().onShowCustomView(content, callback);
    app.scheduler.flushFrame();
    expect(app.fake.lines(controller).slice(before)).toEqual([
      `${controller}.setSystemBarsBehavior(${BEHAVIOR_SHOW_TRANSIENT_BARS_BY_SWIPE})`,
      `${controller}.hide(${INSETS_SYSTEM_BARS})`,
    ]);
    const listener = app.root.props.get('OnApplyWindowInsetsListener') as {
      onApplyWindowInsets(view: unknown, insets: { getInsets(): object }): unknown;
    };
    listener.onApplyWindowInsets(app.root, { getInsets: () => ({ left: 80, top: 0, right: 0, bottom: 0 }) });
    const [site, fullScreen] = layers();
    expect(fullScreen.props.get('Padding')).toEqual([0, 0, 0, 0]);
    expect(site.props.get('Padding')).toEqual([80, 0, 0, 0]);

    expect(app.host.handleSystemBack()).toBe(true);
    app.scheduler.flushFrame();
    expect(app.fake.lines(controller).at(-1)).toBe(`${controller}.show(${INSETS_SYSTEM_BARS})`);
    expect(app.fake.lines(controller).slice(before)).toHaveLength(3);
  });

  test('hidden by the page itself takes the full-screen page away, and the browser is not told again', () => {
    app = startAndroidApp();
    const { content, callback } = fullScreenContent();
    chromeClient().onShowCustomView(content, callback);
    app.scheduler.flushFrame();
    chromeClient().onHideCustomView();
    app.scheduler.flushFrame();

    expect(layers()).toHaveLength(1);
    expect((content as unknown as FakeView).parent).toBeNull();
    expect(siteScreenViews(layers()[0]).webView).toBe(app.webView);
    expect(layers()[0].props.get('ImportantForAccessibility')).toBe(IMPORTANT_FOR_ACCESSIBILITY_AUTO);
    expect(app.fake.lines('CustomViewCallback')).toEqual([]);
  });

  test('left with the back action: the page is popped and the browser is told once to leave full screen', () => {
    app = startAndroidApp();
    const { content, callback } = fullScreenContent();
    chromeClient().onShowCustomView(content, callback);
    app.scheduler.flushFrame();

    expect(app.renderer.handleSystemBack()).toBe(true);
    app.scheduler.flushFrame();
    expect(layers()).toHaveLength(1);
    expect(app.fake.lines('CustomViewCallback')).toEqual(['CustomViewCallback.onCustomViewHidden()']);

    // WebView answers the notice with onHideCustomView: the site screen must stay.
    chromeClient().onHideCustomView();
    app.scheduler.flushFrame();
    expect(layers()).toHaveLength(1);
    expect(siteScreenViews(layers()[0]).webView).toBe(app.webView);
    expect(app.fake.lines('CustomViewCallback')).toHaveLength(1);

    // Back on the home is the activity's: the toolkit does not take it.
    expect(app.renderer.handleSystemBack()).toBe(false);
  });

  test('asked for before the first layout is told at once that it is hidden, and nothing is shown', () => {
    app = startAndroidApp({ firstFrame: false });
    const { content, callback } = fullScreenContent();
    chromeClient().onShowCustomView(content, callback);
    expect(app.fake.lines('CustomViewCallback')).toEqual(['CustomViewCallback.onCustomViewHidden()']);
    app.scheduler.flushFrame();
    expect(layers()).toHaveLength(1);
    expect((content as unknown as FakeView).parent).toBeNull();
  });
});
