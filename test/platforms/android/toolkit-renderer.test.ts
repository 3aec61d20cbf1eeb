import { afterEach, describe, expect, test, vi } from 'vitest';
import { layoutDirectionOf, themeStyleName } from '../../../src/platforms/android/app-resources';
import type { Locale, Theme } from '../../../src/toolkit';
import type { AndroidApp } from './android-app';
import { startAndroidApp } from './android-app';
import type { FakeMenuItem, FakeViewGroup } from './fake-android';
import {
  FakeAndroid,
  INSETS_DISPLAY_CUTOUT,
  INSETS_IME,
  INSETS_SYSTEM_BARS,
  SURFACE_COLOR,
  GRAVITY_START,
  GRAVITY_TOP,
  LAYOUT_DIRECTION_LTR,
  MATCH_PARENT,
  WRAP_CONTENT,
  fakeActivity,
  resourceIds,
} from './fake-android';

let app: AndroidApp | undefined;
let fake: FakeAndroid | undefined;
afterEach(() => {
  app?.close();
  app = undefined;
  fake?.uninstall();
  fake = undefined;
});

interface SiteScreen {
  readonly frame: FakeViewGroup;
  readonly toolbar: FakeViewGroup & { readonly menu: { readonly items: FakeMenuItem[] }; getTitle(): string | null };
  readonly body: FakeViewGroup;
  readonly stack: FakeViewGroup;
}

function siteScreen(root: FakeViewGroup): SiteScreen {
  const frame = (root.children[0] as FakeViewGroup).children[0] as FakeViewGroup;
  const body = frame.children[1] as FakeViewGroup;
  return { frame, toolbar: frame.children[0] as SiteScreen['toolbar'], body, stack: body.children[0] as FakeViewGroup };
}

function webViewClient(started: AndroidApp): android.webkit.WebViewClient {
  return started.webView.webViewClient as android.webkit.WebViewClient;
}

const webView = { fakeName: 'WebView' } as unknown as android.webkit.WebView;
const topStart = GRAVITY_TOP | GRAVITY_START;

describe('the first frame', () => {
  test('shows the application and its site screen: title bar, browser and loading bar', () => {
    app = startAndroidApp();
    expect(app.fake.lines('Activity')).toEqual([
      `Activity.setTheme(${resourceIds['style/AppTheme']})`,
      'Activity.setTitle("Quistel")',
    ]);
    expect(app.root.props.get('LayoutDirection')).toBe(LAYOUT_DIRECTION_LTR);
    expect(app.root.children).toHaveLength(1);

    const { frame, toolbar, body, stack } = siteScreen(app.root);
    expect(frame.fakeName).toBe('LinearLayout');
    expect(toolbar.fakeName).toBe('MaterialToolbar');
    expect(toolbar.getTitle()).toBe('Quistel');
    expect(toolbar.layoutParams).toMatchObject({ width: MATCH_PARENT, height: WRAP_CONTENT });
    expect(body.layoutParams).toMatchObject({ width: MATCH_PARENT, height: 0, weight: 1 });

    // One action: the refresh icon, named "Reload" for screen readers, and no tooltip (an
    // action item shows its title as one, so it has none).
    const [reload, ...others] = toolbar.menu.items;
    expect(others).toEqual([]);
    expect(reload.title).toBe('');
    expect(Object.fromEntries(reload.props)).toEqual({
      Icon: resourceIds['drawable/ic_refresh_24'],
      ShowAsAction: 2,
      ContentDescription: 'Reload',
    });

    const [browser, bar] = stack.children;
    expect(browser).toBe(app.webView);
    expect(browser.layoutParams).toEqual({ width: MATCH_PARENT, height: MATCH_PARENT, gravity: topStart });
    expect(bar.fakeName).toBe('LinearProgressIndicator');
    expect(bar.layoutParams).toEqual({ width: MATCH_PARENT, height: WRAP_CONTENT, gravity: topStart });
    expect(Object.fromEntries(bar.props)).toEqual({ Indeterminate: true, ContentDescription: 'Loading' });
  });

  test('moves to a new activity the system makes, the browser among its views', () => {
    app = startAndroidApp();
    const second = fakeActivity(app.fake, 'SecondActivity');
    const newRoot = app.renderer.attach(second as android.app.Activity) as unknown as FakeViewGroup;
    expect(app.fake.lines('SecondActivity')).toEqual([
      `SecondActivity.setTheme(${resourceIds['style/AppTheme']})`,
      'SecondActivity.setTitle("Quistel")',
    ]);
    // The browser moves to the new activity's views; the old ones are left empty.
    expect(siteScreen(newRoot).stack.children[0]).toBe(app.webView);
    expect(app.root.children).toEqual([]);
    expect(app.fake.webViews).toHaveLength(1);
  });
});

describe('edge to edge', () => {
  type InsetsListener = {
    onApplyWindowInsets(view: unknown, insets: { getInsets(types: number): object }): unknown;
  };

  // NativeScript's edge to edge paints API 26–28's navigation bar with a dark scrim in night mode.
  const lightScrim = 0xe6ffffff | 0;
  test.each([
    { sdkInt: 24, navigationBar: [] },
    { sdkInt: 26, navigationBar: [`Activity.Window.setNavigationBarColor(${lightScrim})`] },
    { sdkInt: 28, navigationBar: [`Activity.Window.setNavigationBarColor(${lightScrim})`] },
    { sdkInt: 29, navigationBar: [] },
    { sdkInt: 35, navigationBar: [] },
  ])(
    'API $sdkInt: the bar icons are dark whatever the system’s night mode, over a light background',
    ({ sdkInt, navigationBar }) => {
      // Before, the framework's automatic style gave light icons over the light app on a device in dark mode,
      // and on API 26–28 the app's dark icons sat on the framework's dark scrim.
      app = startAndroidApp({ sdkInt });
      expect(app.fake.lines('WindowInsetsController(Activity.Window)')).toEqual([
        'WindowInsetsController(Activity.Window).setAppearanceLightStatusBars(true)',
        'WindowInsetsController(Activity.Window).setAppearanceLightNavigationBars(true)',
        `WindowInsetsController(Activity.Window).show(${INSETS_SYSTEM_BARS})`,
      ]);
      expect(app.fake.lines('Activity.Window')).toEqual(navigationBar);
      expect(app.root.props.get('BackgroundColor')).toBe(SURFACE_COLOR);
    },
  );

  test('the site screen keeps clear of the system bars, the display cutout and the keyboard, as the insets change', () => {
    app = startAndroidApp();
    const listener = app.root.props.get('OnApplyWindowInsetsListener') as InsetsListener;
    const asked: number[] = [];
    const insets = (left: number, top: number, right: number, bottom: number) => ({
      getInsets: (types: number) => {
        asked.push(types);
        return { left, top, right, bottom };
      },
    });
    // Portrait, then landscape with the cutout at the left and the keyboard up.
    expect(listener.onApplyWindowInsets(app.root, insets(0, 63, 0, 48))).toEqual({
      fakeName: 'WindowInsetsCompat.CONSUMED',
    });
    const [site] = app.root.children;
    expect(site.props.get('Padding')).toEqual([0, 63, 0, 48]);
    listener.onApplyWindowInsets(app.root, insets(80, 0, 0, 700));
    expect(site.props.get('Padding')).toEqual([80, 0, 0, 700]);
    expect(asked).toEqual(Array(2).fill(INSETS_SYSTEM_BARS | INSETS_DISPLAY_CUTOUT | INSETS_IME));
  });
});

describe('page events and the loading bar', () => {
  test('events between two frames cost one frame, which shows the last state', () => {
    app = startAndroidApp();
    const renderFrame = vi.spyOn(app.renderer, 'renderFrame');
    const client = webViewClient(app);
    client.onPageStarted(webView, 'https://quistel.com/', null as never);
    client.onPageStarted(webView, 'https://quistel.com/pricing', null as never);
    client.onPageFinished(webView, 'https://quistel.com/pricing');
    app.scheduler.flushFrame();
    expect(renderFrame).toHaveBeenCalledTimes(1);
    const { stack } = siteScreen(app.root);
    expect(stack.children).toEqual([app.webView]);
    expect(app.scheduler.hasPendingFrame).toBe(false);
  });

  test('page started brings the bar back over the same browser', () => {
    app = startAndroidApp();
    const client = webViewClient(app);
    client.onPageFinished(webView, 'https://quistel.com/');
    app.scheduler.flushFrame();
    client.onPageStarted(webView, 'https://quistel.com/pricing', null as never);
    app.scheduler.flushFrame();
    const [browser, bar] = siteScreen(app.root).stack.children;
    expect(browser).toBe(app.webView);
    expect(bar.props.get('Indeterminate')).toBe(true);
    expect(app.fake.webViews).toHaveLength(1);
  });

  test('pressing Reload reloads the browser once per press and shows no bar by itself', () => {
    app = startAndroidApp();
    webViewClient(app).onPageFinished(webView, 'https://quistel.com/');
    app.scheduler.flushFrame();
    const { toolbar } = siteScreen(app.root);
    const listener = toolbar.props.get('OnMenuItemClickListener') as { onMenuItemClick(item: FakeMenuItem): boolean };
    expect(listener.onMenuItemClick(toolbar.menu.items[0])).toBe(true);
    expect(listener.onMenuItemClick(toolbar.menu.items[0])).toBe(true);
    expect(app.fake.lines('WebView').filter((line) => line === 'WebView.reload()')).toHaveLength(2);
    expect(app.scheduler.hasPendingFrame).toBe(false);
    expect(siteScreen(app.root).stack.children).toEqual([app.webView]);
  });
});

describe('what the app ships for', () => {
  const blueLight: Theme = { material3: true, brightness: 'light', primarySwatch: 'blue' };
  const enUS: Locale = { languageCode: 'en', countryCode: 'US' };

  test('the light blue Material 3 theme is the AppTheme style; any other theme is refused, naming the field', () => {
    expect(themeStyleName(blueLight)).toBe('AppTheme');
    expect(() => themeStyleName({ ...blueLight, brightness: 'dark' })).toThrow(
      "theme.brightness is 'dark'; the app ships a light style only",
    );
  });

  test.each([
    { locales: [enUS], refused: undefined },
    { locales: [{ languageCode: 'ar', countryCode: 'EG' }], refused: 'supportedLocales is [ar-EG]' },
    { locales: [enUS, { languageCode: 'de', countryCode: 'DE' }], refused: 'supportedLocales is [en-US, de-DE]' },
    { locales: [], refused: 'supportedLocales is []' },
  ])('supported locales $locales.length: laid out for the first, refused unless shipped', ({ locales, refused }) => {
    fake = new FakeAndroid().install();
    if (refused === undefined) expect(layoutDirectionOf(locales)).toBe(LAYOUT_DIRECTION_LTR);
    else expect(() => layoutDirectionOf(locales)).toThrow(`${refused}; the app's resources are built for en-US only`);
  });
});
