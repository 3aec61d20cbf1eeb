import type { BrowserSetting } from '../../webview';
import { unsupportedAnswer } from './unsupported-answer';

/** Applies one policy setting to the browser's `WebSettings`, at once. */
export function applyBrowserSetting(settings: android.webkit.WebSettings, setting: BrowserSetting): void {
  const { name, enabled } = setting;
  switch (name) {
    case 'domStorage':
      settings.setDomStorageEnabled(enabled);
      return;
    case 'javaScriptCanOpenWindowsAutomatically':
      settings.setJavaScriptCanOpenWindowsAutomatically(enabled);
      return;
    case 'supportMultipleWindows':
      settings.setSupportMultipleWindows(enabled);
      return;
    case 'loadWithOverviewMode':
      settings.setLoadWithOverviewMode(enabled);
      return;
    case 'useWideViewPort':
      settings.setUseWideViewPort(enabled);
      return;
    case 'displayZoomControls':
      settings.setDisplayZoomControls(enabled);
      return;
    case 'builtInZoomControls':
      settings.setBuiltInZoomControls(enabled);
      return;
    default:
      unsupportedAnswer('settings[].name', name);
  }
}
