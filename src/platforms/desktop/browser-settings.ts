import type { BrowserSetting, BrowserSettingName } from '../../webview';
import type { SiteSession } from './site-session';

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
  // Both follow from the viewport being laid out as a desktop one: the host's
  // device metrics are always `mobile: false`, under which Chromium lays the
  // page out to the view's width and does not read the viewport declaration,
  // so the page fits the view by width. Content wider than that (a table of
  // fixed width) is not zoomed out to fit, though: a desktop viewport cannot
  // be zoomed out below its own scale, and a mobile one would honour the
  // viewport declaration.
  loadWithOverviewMode: { honoured: 'on', apply: async () => {} },
  useWideViewPort: { honoured: 'off', apply: async () => {} },
  // Chromium draws no zoom buttons of its own.
  displayZoomControls: { honoured: 'off', apply: async () => {} },
  // Chromium zooms a desktop page with a pinch gesture whatever the page
  // asks for; nothing turns that off.
  builtInZoomControls: { honoured: 'on', apply: async () => {} },
};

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
