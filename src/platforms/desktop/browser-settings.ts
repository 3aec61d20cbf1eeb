import type { BrowserSetting, BrowserSettingName } from '../../webview';
import type { SiteSession } from './site-session';

/**
 * How each browser setting is honoured by the site's Chromium. A value this
 * host cannot honour is refused with an error naming the setting, rather
 * than silently left as Chromium has it.
 */
const settingsOnThisHost: Readonly<
  Record<BrowserSettingName, { readonly supported: boolean; readonly apply: (site: SiteSession) => Promise<void> }>
> = {
  // Local and session storage are always on in Chromium; no switch turns them off.
  domStorage: { supported: true, apply: async () => {} },
  // Chromium's popup blocker would block a script's window without a gesture;
  // it can be turned off only when Chromium starts, so the setting checks
  // that it was.
  javaScriptCanOpenWindowsAutomatically: { supported: true, apply: requirePopupBlockingOff },
  // A new window is reported to the app, and the app creates none: the window
  // Chromium opened for it is closed at once, so a page never runs unseen.
  supportMultipleWindows: { supported: true, apply: closeNewWindows },
  // Both follow from the viewport being laid out as a desktop one: the host's
  // device metrics are always `mobile: false`, under which Chromium lays the
  // page out to the view's width and does not read the viewport declaration.
  loadWithOverviewMode: { supported: true, apply: async () => {} },
  useWideViewPort: { supported: false, apply: async () => {} },
  // Chromium draws no zoom buttons of its own.
  displayZoomControls: { supported: false, apply: async () => {} },
  // Pinch zoom (touch, touchpad or ctrl+wheel pinch) is always on for a desktop viewport.
  builtInZoomControls: { supported: true, apply: async () => {} },
};

/** Applies one browser setting to the site's browser, as Chromium can honour it. */
export async function applyBrowserSetting(site: SiteSession, setting: BrowserSetting): Promise<void> {
  const onThisHost = settingsOnThisHost[setting.name];
  if (onThisHost.supported !== setting.enabled) {
    throw new Error(
      `Browser setting ${setting.name}: ${setting.enabled ? 'on' : 'off'} cannot be honoured by the desktop host`,
    );
  }
  await onThisHost.apply(site);
}

async function requirePopupBlockingOff(site: SiteSession): Promise<void> {
  // Asked of the browser itself, in a world of our own: a window opened
  // without a gesture comes back as null when the popup blocker is on.
  const { targetInfo } = await site.pageSession.send('Target.getTargetInfo');
  const { executionContextId } = await site.pageSession.send('Page.createIsolatedWorld', {
    frameId: targetInfo.targetId,
    worldName: 'quistel-popup-probe',
  });
  const { result } = await site.pageSession.send('Runtime.evaluate', {
    expression: `(() => { const probe = window.open('about:blank'); probe?.close(); return probe !== null; })()`,
    contextId: executionContextId,
    returnByValue: true,
  });
  if (result.value !== true) {
    throw new Error(
      'Browser setting javaScriptCanOpenWindowsAutomatically: on needs Chromium started with --disable-popup-blocking',
    );
  }
}

async function closeNewWindows(site: SiteSession): Promise<void> {
  const { targetInfo: siteTarget } = await site.pageSession.send('Target.getTargetInfo');
  site.browserSession.on('Target.targetCreated', ({ targetInfo }) => {
    if (targetInfo.type !== 'page' || targetInfo.openerId !== siteTarget.targetId) return;
    site.browserSession.send('Target.closeTarget', { targetId: targetInfo.targetId }).catch(() => {
      // Already gone: the page closed its window itself.
    });
  });
  await site.browserSession.send('Target.setDiscoverTargets', { discover: true });
}
