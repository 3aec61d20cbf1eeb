import { main } from '../../../src/app/main';
import { ActivityEvents } from '../../../src/platforms/android/activity-events';
import { BrowserContext } from '../../../src/platforms/android/browser-context';
import { startupConsole } from '../../../src/platforms/android/startup-console';
import { AndroidWebViewBackend } from '../../../src/platforms/android/web-view-backend';
import { AndroidToolkitRenderer } from '../../../src/platforms/android/toolkit-renderer';
import { ManualFrameScheduler, setToolkitPlatform } from '../../../src/toolkit';
import type { ToolkitHost } from '../../../src/toolkit';
import { registerWebViewBackend, resetWebViewBackend } from '../../../src/webview';
import type { FakeOptions, FakeViewGroup, FakeWebView } from './fake-android';
import { FakeAndroid, applicationContext, fakeActivity } from './fake-android';

export interface AndroidApp {
  readonly fake: FakeAndroid;
  readonly renderer: AndroidToolkitRenderer;
  readonly scheduler: ManualFrameScheduler;
  readonly host: ToolkitHost;
  /** The activity of the moment, and the view its content was made from. */
  readonly activity: object;
  readonly root: FakeViewGroup;
  readonly consoleLines: readonly string[];
  /** The context the browsers are made in, as the entry makes it. */
  readonly browserContext: BrowserContext;
  /** What the entry calls as NativeScript reports the activity's life. */
  readonly activityEvents: ActivityEvents;
  /** The app's browser, once made (the first, if several were). */
  readonly webView: FakeWebView;
  paused(): void;
  resumed(): void;
  /** Back on the home screen: the activity pauses and finishes for good. */
  finish(): void;
  /** The app is opened again in the same process: a new activity, whose content is made as NativeScript makes it. */
  openAgain(name: string): void;
  close(): void;
}

/**
 * Starts the whole app on the fake, in the Android entry's order: the
 * backend registered, the toolkit platform set, the activity created, `main`,
 * the activity's content attached. Frames run only when the test flushes the
 * scheduler; the first one has run when this returns, unless `firstFrame` is
 * false.
 */
export function startAndroidApp(options: FakeOptions & { readonly firstFrame?: boolean } = {}): AndroidApp {
  const fake = new FakeAndroid(options).install();
  const consoleLines: string[] = [];
  resetWebViewBackend();
  const browserContext = new BrowserContext(() => applicationContext as unknown as android.content.Context);
  const backend = new AndroidWebViewBackend(() => browserContext.current());
  registerWebViewBackend(backend, startupConsole({ log: (line: string) => consoleLines.push(line) }));
  const renderer = new AndroidToolkitRenderer();
  const scheduler = new ManualFrameScheduler();
  setToolkitPlatform({ name: 'android', renderer, scheduler });
  const activityEvents = new ActivityEvents({ backend, renderer, browserContext, frames: scheduler });

  // Between a finish and the next activity the test holds neither, as NativeScript holds neither.
  let activity: object | undefined = fakeActivity(fake);
  let root: FakeViewGroup | undefined;
  const asActivity = (): android.app.Activity => {
    if (activity === undefined) throw new Error('The app has no activity: it finished');
    return activity as unknown as android.app.Activity;
  };
  activityEvents.created(asActivity());
  const host = main();
  root = renderer.attach(asActivity()) as unknown as FakeViewGroup;
  if (options.firstFrame !== false) scheduler.flushFrame();
  return {
    fake,
    renderer,
    scheduler,
    host,
    get activity() {
      return asActivity();
    },
    get root() {
      if (root === undefined) throw new Error('The app has no activity: it finished');
      return root;
    },
    consoleLines,
    browserContext,
    activityEvents,
    get webView(): FakeWebView {
      const [webView] = fake.webViews;
      if (webView === undefined) throw new Error('The app has made no WebView');
      return webView;
    },
    paused: () => activityEvents.paused(asActivity()),
    resumed: () => activityEvents.resumed(asActivity()),
    finish() {
      const finishing = asActivity() as unknown as { finishing: boolean };
      activityEvents.paused(asActivity());
      finishing.finishing = true;
      activityEvents.destroyed(asActivity());
      activity = undefined;
      root = undefined;
    },
    openAgain(name) {
      activity = fakeActivity(fake, name);
      activityEvents.created(asActivity());
      root = renderer.attach(asActivity()) as unknown as FakeViewGroup;
    },
    close() {
      setToolkitPlatform(undefined);
      resetWebViewBackend();
      fake.uninstall();
    },
  };
}
