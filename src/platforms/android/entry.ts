import type { AndroidActivityBundleEventData, AndroidActivityEventData } from '@nativescript/core';
import { Application, Utils } from '@nativescript/core';
import { main } from '../../app/main';
import type { ToolkitHost } from '../../toolkit';
import { setToolkitPlatform } from '../../toolkit';
import { registerWebViewBackend } from '../../webview';
import { ActivityEvents } from './activity-events';
import { asContext } from './android-context';
import { ChoreographerFrameScheduler } from './frame-scheduler';
import { AndroidToolkitRenderer } from './toolkit-renderer';
import { startupConsole } from './startup-console';
import { ToolkitRootView } from './toolkit-root-view';
import { AndroidWebViewBackend } from './web-view-backend';

// The browser lives as long as the app, while the system may replace the
// activity; its context follows the activity of the moment.
let activity: android.app.Activity | undefined;
let browserContext: android.content.MutableContextWrapper | undefined;

Application.android.on(Application.android.activityCreatedEvent, (event: AndroidActivityBundleEventData) => {
  // Only the app's own activity: not NativeScript's error screen of a debug build.
  if (!('isNativeScriptActivity' in event.activity)) return;
  activity = event.activity;
  browserContext?.setBaseContext(asContext(activity));
});

function currentBrowserContext(): android.content.Context {
  if (activity === undefined) throw new Error('A browser is made before the activity exists');
  browserContext ??= new android.content.MutableContextWrapper(asContext(activity));
  return asContext(browserContext);
}

const debuggable =
  (Utils.android.getApplicationContext().getApplicationInfo().flags &
    android.content.pm.ApplicationInfo.FLAG_DEBUGGABLE) !==
  0;
const backend = new AndroidWebViewBackend(currentBrowserContext, { contentsDebugging: debuggable });
registerWebViewBackend(backend, startupConsole());
const activityEvents = new ActivityEvents(backend);
const isAppActivity = (event: AndroidActivityEventData): boolean => event.activity === activity;
Application.android.on(Application.android.activityResumedEvent, (event: AndroidActivityEventData) => {
  if (isAppActivity(event)) activityEvents.resumed();
});
Application.android.on(Application.android.activityPausedEvent, (event: AndroidActivityEventData) => {
  if (isAppActivity(event)) activityEvents.paused();
});
Application.android.on(Application.android.activityDestroyedEvent, (event: AndroidActivityEventData) => {
  if (isAppActivity(event)) activityEvents.destroyed(event.activity.isFinishing());
});
const renderer = new AndroidToolkitRenderer();
setToolkitPlatform({ name: 'android', renderer, scheduler: new ChoreographerFrameScheduler() });

// The app starts with its activity: its screen makes the browser, which wants the activity's context.
let host: ToolkitHost | undefined;
Application.run({
  create: () => {
    host ??= main();
    return new ToolkitRootView(renderer);
  },
});
