import type { BrowserSetting, BrowserSettingName } from '../../webview';

/** The `WebSettings` switch of each browser setting; a setting without one does not compile. */
const switches: Readonly<Record<BrowserSettingName, (settings: android.webkit.WebSettings, enabled: boolean) => void>> =
  {
    domStorage: (settings, enabled) => settings.setDomStorageEnabled(enabled),
    javaScriptCanOpenWindowsAutomatically: (settings, enabled) =>
      settings.setJavaScriptCanOpenWindowsAutomatically(enabled),
    supportMultipleWindows: (settings, enabled) => settings.setSupportMultipleWindows(enabled),
    loadWithOverviewMode: (settings, enabled) => settings.setLoadWithOverviewMode(enabled),
    useWideViewPort: (settings, enabled) => settings.setUseWideViewPort(enabled),
    displayZoomControls: (settings, enabled) => settings.setDisplayZoomControls(enabled),
    builtInZoomControls: (settings, enabled) => settings.setBuiltInZoomControls(enabled),
  };

/** Applies one policy setting to the browser's `WebSettings`, at once. */
export function applyBrowserSetting(settings: android.webkit.WebSettings, setting: BrowserSetting): void {
  switches[setting.name](settings, setting.enabled);
}
