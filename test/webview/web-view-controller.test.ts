import { beforeEach, describe, expect, it } from 'vitest';
import { browserPolicy } from '../../src/screen/browser-policy';
import type { PageEventHandlers } from '../../src/webview';
import { WebViewController, registerWebViewBackend, resetWebViewBackend } from '../../src/webview';
import { RecordingBackend } from './recording-backend';

function recordingPageEvents() {
  const seen: string[] = [];
  const handlers: PageEventHandlers = {
    onProgress: (percent) => seen.push(`progress ${percent}`),
    onPageStarted: (url) => seen.push(`started ${url}`),
    onPageFinished: (url) => seen.push(`finished ${url}`),
    onWebResourceError: (error) => seen.push(`error ${error.errorCode}`),
  };
  return { seen, handlers };
}

describe('web view controller', () => {
  let backend: RecordingBackend;
  beforeEach(() => {
    resetWebViewBackend();
    backend = new RecordingBackend();
    registerWebViewBackend(backend);
  });

  it('applies the scroll answer as the browser is made, then the settings in order, then the content answers', () => {
    new WebViewController(browserPolicy);
    expect(backend.calls).toEqual([
      { call: 'create', scrollPositionChange: 'ignore' },
      { call: 'applySetting', setting: { name: 'domStorage', enabled: true } },
      { call: 'applySetting', setting: { name: 'javaScriptCanOpenWindowsAutomatically', enabled: true } },
      { call: 'applySetting', setting: { name: 'supportMultipleWindows', enabled: true } },
      { call: 'applySetting', setting: { name: 'loadWithOverviewMode', enabled: true } },
      { call: 'applySetting', setting: { name: 'useWideViewPort', enabled: false } },
      { call: 'applySetting', setting: { name: 'displayZoomControls', enabled: false } },
      { call: 'applySetting', setting: { name: 'builtInZoomControls', enabled: true } },
      { call: 'attachContentHandlers' },
    ]);
    expect(backend.webView.content?.answers).toEqual({
      permissionRequest: 'deny',
      geolocationPrompt: { allow: false, retain: false },
      geolocationPromptHidden: 'ignore',
      fileChooser: 'no-file',
      consoleMessage: 'ignore',
      alert: 'acknowledge',
      confirm: 'decline',
      prompt: 'empty-text',
    });
    expect(backend.webView.navigation).toBeUndefined();
  });

  it('attaches the navigation and download answers with the page-event handlers', async () => {
    const controller = new WebViewController(browserPolicy);
    backend.calls.length = 0;
    await controller.setPageEventHandlers(recordingPageEvents().handlers);
    expect(backend.calls).toEqual([
      { call: 'attachNavigationHandlers' },
      { call: 'attachDownloadHandler', answer: 'ignore' },
    ]);
    expect(backend.webView.navigation?.answers).toEqual({
      tlsError: 'cancel',
      httpAuthentication: 'cancel',
      clientCertificate: 'cancel',
      formResubmission: 'dont-resend',
      httpErrorStatus: 'ignore',
      visitedHistoryUpdate: 'ignore',
      navigationRequest: 'not-intercepted',
    });
  });

  it('passes the browser page events to the installed handlers, progress only once they are installed', async () => {
    const controller = new WebViewController(browserPolicy);
    const { seen, handlers } = recordingPageEvents();
    backend.webView.content?.onProgress(10);
    await controller.setPageEventHandlers(handlers);
    const browser = backend.webView;
    browser.content?.onProgress(40);
    browser.events.onPageStarted('https://a.test/');
    browser.events.onResourceError({
      errorCode: -6,
      description: 'refused',
      url: 'https://a.test/',
      isForMainFrame: true,
    });
    browser.events.onPageFinished('https://a.test/');
    expect(seen).toEqual(['progress 40', 'started https://a.test/', 'error -6', 'finished https://a.test/']);
  });

  it('loads with GET, no headers and no body unless asked, and reloads without an address', async () => {
    const controller = new WebViewController(browserPolicy);
    await controller.loadRequest(new URL('https://a.test'));
    await controller.reload();
    expect(backend.calls.slice(-2)).toEqual([
      {
        call: 'loadRequest',
        request: { uri: new URL('https://a.test/'), method: 'get', headers: {}, body: undefined },
      },
      { call: 'reload' },
    ]);
  });
});
