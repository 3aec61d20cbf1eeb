import { afterEach, expect, test } from 'vitest';
import { applyBrowserSetting } from '../../../src/platforms/android/browser-settings';
import type { BrowserSetting } from '../../../src/webview';
import { FakeAndroid, fakeActivity } from './fake-android';

let fake: FakeAndroid | undefined;
afterEach(() => {
  fake?.uninstall();
  fake = undefined;
});

// Each setting, on and off: the one WebSettings switch it names, with the value the policy gives.
test.each<BrowserSetting & { call: string }>([
  { name: 'domStorage', enabled: false, call: 'setDomStorageEnabled(false)' },
  { name: 'domStorage', enabled: true, call: 'setDomStorageEnabled(true)' },
  {
    name: 'javaScriptCanOpenWindowsAutomatically',
    enabled: false,
    call: 'setJavaScriptCanOpenWindowsAutomatically(false)',
  },
  {
    name: 'javaScriptCanOpenWindowsAutomatically',
    enabled: true,
    call: 'setJavaScriptCanOpenWindowsAutomatically(true)',
  },
  { name: 'supportMultipleWindows', enabled: false, call: 'setSupportMultipleWindows(false)' },
  { name: 'supportMultipleWindows', enabled: true, call: 'setSupportMultipleWindows(true)' },
  { name: 'loadWithOverviewMode', enabled: false, call: 'setLoadWithOverviewMode(false)' },
  { name: 'loadWithOverviewMode', enabled: true, call: 'setLoadWithOverviewMode(true)' },
  { name: 'useWideViewPort', enabled: false, call: 'setUseWideViewPort(false)' },
  { name: 'useWideViewPort', enabled: true, call: 'setUseWideViewPort(true)' },
  { name: 'displayZoomControls', enabled: false, call: 'setDisplayZoomControls(false)' },
  { name: 'displayZoomControls', enabled: true, call: 'setDisplayZoomControls(true)' },
  { name: 'builtInZoomControls', enabled: false, call: 'setBuiltInZoomControls(false)' },
  { name: 'builtInZoomControls', enabled: true, call: 'setBuiltInZoomControls(true)' },
])('$name $enabled: WebSettings.$call', ({ name, enabled, call }) => {
  fake = new FakeAndroid().install();
  const settings = new android.webkit.WebView(fakeActivity(fake) as android.content.Context).getSettings();
  const before = fake.lines().length;
  applyBrowserSetting(settings, { name, enabled });
  expect(fake.lines().slice(before)).toEqual([`WebSettings.${call}`]);
});
