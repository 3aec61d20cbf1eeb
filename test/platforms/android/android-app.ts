import { main } from '../../../src/app/main';
import { ActivityEvents } from '../../../src/platforms/android/activity-events';
import { startupConsole } from '../../../src/platforms/android/startup-console';
import { AndroidWebViewBackend } from '../../../src/platforms/android/web-view-backend';
import { AndroidToolkitRenderer } from '../../../src/platforms/android/toolkit-renderer';
import { ManualFrameScheduler, setToolkitPlatform } from '../../../src/toolkit';
import type { ToolkitHost } from '../../../src/toolkit';
import { registerWebViewBackend, resetWebViewBackend } from '../../../src/webview';
import type { FakeOptions, FakeViewGroup, FakeWebView } from './fake-android';
import { FakeAndroid, fakeActivity } from './fake-android';

export interface AndroidApp {
  readonly fake: FakeAndroid;
  readonly renderer: AndroidToolkitRenderer;
  readonly scheduler: ManualFrameScheduler;
  readonly host: ToolkitHost;
  readonly activity: object;
  readonly root: FakeViewGroup;
  readonly consoleLines: readonly string[];
  /** What the entry calls as the activity is resumed, paused and destroyed. */
  readonly activityEvents: ActivityEvents;
  /** The app's browser, once made. */
  readonly webView: FakeWebView;
  close(): void;
}

/**
 * Starts the whole app on the fake, in the Android entry's order: the
 * backend registered, the toolkit platform set, `main`, the activity's
 * content attached. Frames run only when the test flushes the scheduler;
 * the first one has run when this returns, unless `firstFrame` is false.
 */
export function startAndroidApp(options: FakeOptions & { readonly firstFrame?: boolean } = {}): AndroidApp {
  const fake = new FakeAndroid(options).install();
  const activity = fakeActivity(fake);
  const consoleLines: string[] = [];
  resetWebViewBackend();
  const backend = new AndroidWebViewBackend(() => activity as android.content.Context);
  registerWebViewBackend(backend, startupConsole({ log: (line: string) => consoleLines.push(line) }));
  const renderer = new AndroidToolkitRenderer();
  const scheduler = new ManualFrameScheduler();
  setToolkitPlatform({ name: 'android', renderer, scheduler });
  const host = main();
  const root = renderer.attach(activity as android.app.Activity) as unknown as FakeViewGroup;
  if (options.firstFrame !== false) scheduler.flushFrame();
  return {
    fake,
    renderer,
    scheduler,
    host,
    activity,
    root,
    consoleLines,
    activityEvents: new ActivityEvents(backend),
    get webView(): FakeWebView {
      const [webView] = fake.webViews;
      if (webView === undefined) throw new Error('The app has made no WebView');
      return webView;
    },
    close() {
      setToolkitPlatform(undefined);
      resetWebViewBackend();
      fake.uninstall();
    },
  };
}
