import type { AndroidActivityBundleEventData, AndroidActivityEventData } from '@nativescript/core';
import { Application, Utils } from '@nativescript/core';
import { main } from '../../app/main';
import type { ToolkitHost } from '../../toolkit';
import { setToolkitPlatform } from '../../toolkit';
import { registerWebViewBackend } from '../../webview';
import { ActivityEvents } from './activity-events';
import { BrowserContext } from './browser-context';
import { ChoreographerFrameScheduler } from './frame-scheduler';
import { AndroidToolkitRenderer } from './toolkit-renderer';
import { startupConsole } from './startup-console';
import { ToolkitRootView } from './toolkit-root-view';
import { AndroidWebViewBackend } from './web-view-backend';

const applicationContext = (): android.content.Context => Utils.android.getApplicationContext();
const debuggable =
  (applicationContext().getApplicationInfo().flags & android.content.pm.ApplicationInfo.FLAG_DEBUGGABLE) !== 0;
// The browser lives as long as the app, while the system may replace the activity.
const browserContext = new BrowserContext(applicationContext);
const backend = new AndroidWebViewBackend(() => browserContext.current(), { contentsDebugging: debuggable });
registerWebViewBackend(backend, startupConsole());
const renderer = new AndroidToolkitRenderer();
const frames = new ChoreographerFrameScheduler();
setToolkitPlatform({ name: 'android', renderer, scheduler: frames });

const activityEvents = new ActivityEvents({ backend, renderer, browserContext, frames });
Application.android.on(Application.android.activityCreatedEvent, (event: AndroidActivityBundleEventData) => {
  // Only the app's own activity: not NativeScript's error screen of a debug build.
  if ('isNativeScriptActivity' in event.activity) activityEvents.created(event.activity);
});
Application.android.on(Application.android.activityResumedEvent, (event: AndroidActivityEventData) =>
  activityEvents.resumed(event.activity),
);
Application.android.on(Application.android.activityPausedEvent, (event: AndroidActivityEventData) =>
  activityEvents.paused(event.activity),
);
Application.android.on(Application.android.activityDestroyedEvent, (event: AndroidActivityEventData) =>
  activityEvents.destroyed(event.activity),
);

// The app starts with its activity: its screen makes the browser, which wants the activity's context.
let host: ToolkitHost | undefined;
Application.run({
  create: () => {
    host ??= main();
    return new ToolkitRootView(renderer);
  },
});
