import type { BrowserSetting, BrowserSettingName } from '../../webview';
import type { SiteSession } from './chromium/site-session';
import type { ViewPlace } from './site/site-view';

/**
 * How each browser setting is honoured by the site's Chromium. A value this
 * host cannot honour is refused with an error naming the setting, rather
 * than silently left as Chromium has it.
 */
const settingsOnThisHost: Readonly<
  Record<BrowserSettingName, { readonly honoured: 'on' | 'off'; readonly apply: (site: SiteSession) => Promise<void> }>
> = {
  // Local and session storage are always on in Chromium; no switch turns them off.
  domStorage: { honoured: 'on', apply: async () => {} },
  // Chromium's popup blocker would block a script's window without a gesture;
  // it can be turned off only when Chromium starts, so the setting checks
  // that it was.
  javaScriptCanOpenWindowsAutomatically: { honoured: 'on', apply: requirePopupBlockingOff },
  // A new window is reported to the app, and the app creates none: the window
  // Chromium opened for it is closed at once, so a page never runs unseen.
  supportMultipleWindows: { honoured: 'on', apply: closeNewWindows },
  // Both are Blink's own web view settings, given to the site's Chromium as
  // it starts (its `--blink-settings` switch); with the phone's metrics below, a page
  // is laid out as Android's WebView lays it out with them: to the view's
  // width whatever its viewport declaration asks, and content wider than
  // that opens at scale 1 and scrolls sideways, a pinch out showing it whole.
  loadWithOverviewMode: { honoured: 'on', apply: async () => {} },
  useWideViewPort: { honoured: 'off', apply: async () => {} },
  // Chromium draws no zoom buttons of its own.
  displayZoomControls: { honoured: 'off', apply: async () => {} },
  // A mobile viewport zooms on a pinch, within the page's own limits
  // (`user-scalable=no` is kept), as WebView's built-in zoom does.
  builtInZoomControls: { honoured: 'on', apply: async () => {} },
};

/**
 * Lays the site's page out as a phone's screen of the view's size: a mobile
 * viewport (its declaration read, overlay scrollbars, pinch zoom within its
 * limits), as Android's WebView does.
 */
export async function layOutAsPhone(site: SiteSession, screen: ViewPlace): Promise<void> {
  const width = Math.max(1, Math.round(screen.width));
  const height = Math.max(1, Math.round(screen.height));
  await site.pageSession.send('Emulation.setDeviceMetricsOverride', {
    width,
    height,
    deviceScaleFactor: screen.deviceScaleFactor,
    mobile: true,
    screenWidth: width,
    screenHeight: height,
  });
}

/** A touch screen, as a phone has: touch events, `(pointer: coarse)`, five touch points. */
export async function emulateTouchScreen(site: SiteSession): Promise<void> {
  await site.pageSession.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 });
}

/** Applies one browser setting to the site's browser, as Chromium can honour it. */
export async function applyBrowserSetting(site: SiteSession, setting: BrowserSetting): Promise<void> {
  const onThisHost = settingsOnThisHost[setting.name];
  const value = setting.enabled ? 'on' : 'off';
  if (onThisHost.honoured !== value) {
    throw new Error(`Browser setting ${setting.name}: ${value} cannot be honoured by the desktop host`);
  }
  await onThisHost.apply(site);
}

async function requirePopupBlockingOff(site: SiteSession): Promise<void> {
  // Read off the command line rather than probed with a window: a probe
  // would open a window in the page on every start.
  if (!site.switches.includes('--disable-popup-blocking')) {
    throw new Error(
      'Browser setting javaScriptCanOpenWindowsAutomatically: on needs Chromium started with --disable-popup-blocking',
    );
  }
}

async function closeNewWindows(site: SiteSession): Promise<void> {
  const opened = new Map<string, ReturnType<typeof setTimeout>>();
  const close = (targetId: string): void => {
    if (!opened.has(targetId)) return;
    clearTimeout(opened.get(targetId));
    opened.delete(targetId);
    site.browserSession.send('Target.closeTarget', { targetId }).catch(() => {
      // Already gone: the page closed its window itself.
    });
  };
  site.browserSession.on('Target.targetCreated', ({ targetInfo }) => {
    // Any page with an opener: windows that the site page or any of its frames opened.
    if (targetInfo.type !== 'page' || targetInfo.openerId === undefined) return;
    if (targetInfo.browserContextId !== site.browserContextId) return;
    // Closed once it has an address of its own, which it gets after its
    // opener's window.open has been answered: closing it sooner can leave
    // the opener's script waiting for good. A window given no address is
    // closed a moment later.
    opened.set(
      targetInfo.targetId,
      setTimeout(() => close(targetInfo.targetId), 1000),
    );
  });
  site.browserSession.on('Target.targetInfoChanged', ({ targetInfo }) => {
    if (targetInfo.url !== '') close(targetInfo.targetId);
  });
  await site.browserSession.send('Target.setDiscoverTargets', { discover: true });
}
