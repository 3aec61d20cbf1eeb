import { beforeEach, describe, expect, it } from 'vitest';
import { browserPolicy } from '../../src/screen/browser-policy';
import type { BrowserSetting, PageEventHandlers } from '../../src/webview';
import {
  WebViewController,
  registerWebViewBackend,
  resetWebViewBackend,
  retryWebViewBackend,
  unavailableView,
} from '../../src/webview';
import type { RecordingWebView } from '../fixtures/recording-backend';
import { RecordingBackend, startUpCalls } from '../fixtures/recording-backend';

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

  it("makes the browser, applies the policy's own settings in its order, then attaches the content handlers", () => {
    new WebViewController(browserPolicy);
    expect(backend.calls).toEqual([
      { call: 'create' },
      ...browserPolicy.settings.map((setting) => ({ call: 'applySetting', setting })),
      { call: 'attachContentHandlers' },
    ]);
    // The policy's own objects, not copies of them.
    const applied = backend.calls.flatMap((call) => (call.call === 'applySetting' ? [call.setting] : []));
    applied.forEach((setting, index) => expect(setting).toBe(browserPolicy.settings[index]));
    expect(backend.webView.navigation).toBeUndefined();
  });

  it('applies whatever settings the policy it is given lists, in that order', () => {
    const settings: BrowserSetting[] = [
      { name: 'builtInZoomControls', enabled: false },
      { name: 'domStorage', enabled: false },
    ];
    new WebViewController({ ...browserPolicy, settings });
    expect(backend.calls.filter((call) => call.call === 'applySetting')).toEqual(
      settings.map((setting) => ({ call: 'applySetting', setting })),
    );
  });

  it('attaches the navigation and download handlers with the page-event handlers, not before', async () => {
    const controller = new WebViewController(browserPolicy);
    backend.calls.length = 0;
    await controller.setPageEventHandlers(recordingPageEvents().handlers);
    expect(backend.calls).toEqual([{ call: 'attachNavigationHandlers' }, { call: 'attachDownloadHandler' }]);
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

describe('web view controller, when its browser is gone', () => {
  let backend: RecordingBackend;
  beforeEach(() => {
    resetWebViewBackend();
    backend = new RecordingBackend();
    registerWebViewBackend(backend);
  });

  /** A controller set up as the site screen sets it up, with its browser's calls forgotten. */
  async function startedController() {
    const controller = new WebViewController(browserPolicy);
    const events = recordingPageEvents();
    await controller.setJavaScriptMode('unrestricted');
    await controller.setPageEventHandlers(events.handlers);
    await controller.loadRequest(new URL('https://a.test/'));
    backend.calls.length = 0;
    return { controller, first: backend.latest, seen: events.seen };
  }

  const lastShownCases: { label: string; events: (browser: RecordingWebView) => void; loads: string }[] = [
    {
      label: 'the page last finished, after links were followed',
      events: (browser) => {
        browser.events.onPageFinished('https://a.test/');
        browser.events.onPageStarted('https://a.test/news');
        browser.events.onPageFinished('https://a.test/news?page=2');
        browser.events.onPageStarted('https://a.test/crash');
      },
      loads: 'https://a.test/news?page=2',
    },
    { label: 'the start address when no page finished', events: () => {}, loads: 'https://a.test/' },
  ];
  for (const { label, events, loads } of lastShownCases) {
    it(`makes a new browser configured as at start-up, which loads ${label}`, async () => {
      const { controller, first } = await startedController();
      events(first);
      first.life.onGone();

      expect(backend.webViews).toHaveLength(2);
      expect(backend.calls.map((call) => call.call)).toEqual(startUpCalls);
      expect(backend.calls.filter((call) => call.call === 'applySetting')).toEqual(
        browserPolicy.settings.map((setting) => ({ call: 'applySetting', setting })),
      );
      expect(backend.calls).toContainEqual({ call: 'setJavaScriptMode', mode: 'unrestricted' });
      expect(backend.calls.at(-1)).toEqual({
        call: 'loadRequest',
        request: { uri: new URL(loads), method: 'get', headers: {}, body: undefined },
      });
      expect(controller.view).toBe(backend.latest.view);
    });
  }

  it('passes on the new browser page events and drops the old one, which is never called again', async () => {
    const { controller, first, seen } = await startedController();
    first.life.onGone();
    const second = backend.latest;
    first.events.onPageStarted('https://a.test/old');
    first.events.onPageFinished('https://a.test/old');
    first.content?.onProgress(50);
    first.life.onGone();
    second.events.onPageStarted('https://a.test/');
    second.content?.onProgress(70);
    second.events.onPageFinished('https://a.test/');
    await controller.reload();

    expect(seen).toEqual(['started https://a.test/', 'progress 70', 'finished https://a.test/']);
    expect(backend.webViews).toHaveLength(2);
    expect(backend.calls.filter((call) => call.call === 'reload')).toHaveLength(1);
    expect(backend.calls.at(-1)).toEqual({ call: 'reload' });
  });

  it('tells the layout its view changed, so the page showing it is built again', async () => {
    const { controller, first } = await startedController();
    const changes: unknown[] = [];
    controller.setViewChangeHandler(() => changes.push(controller.view));
    first.life.onGone();
    expect(changes).toEqual([backend.latest.view]);
  });

  it('loads nothing by itself after a second browser in a row is gone before any page finished; reload loads it', async () => {
    // A page that ends every renderer it meets would otherwise be loaded, and end a browser, for ever.
    const { controller, first } = await startedController();
    first.events.onPageFinished('https://a.test/crasher');
    first.life.onGone();
    backend.latest.life.onGone();
    const third = backend.latest;
    expect(backend.calls.filter((call) => call.call === 'loadRequest')).toHaveLength(1);

    await controller.reload();
    expect(backend.calls.at(-1)).toEqual({
      call: 'loadRequest',
      request: { uri: new URL('https://a.test/crasher'), method: 'get', headers: {}, body: undefined },
    });
    third.events.onPageFinished('https://a.test/crasher');
    third.life.onGone();
    expect(backend.calls.at(-1)).toMatchObject({ call: 'loadRequest' });
    expect(backend.calls.filter((call) => call.call === 'loadRequest')).toHaveLength(3);
  });

  it('makes a browser let go of with its window again, not counted as gone, and keeps a held-back page held back', async () => {
    const { controller, first } = await startedController();
    first.events.onPageFinished('https://a.test/news');
    first.life.onReleased();
    expect(backend.webViews).toHaveLength(2);
    expect(backend.calls.map((call) => call.call)).toEqual(startUpCalls);
    backend.latest.life.onGone();
    // One gone since the last page finished: the page is loaded again.
    expect(backend.calls.filter((call) => call.call === 'loadRequest')).toHaveLength(2);

    backend.latest.life.onGone();
    backend.latest.life.onReleased();
    expect(backend.webViews).toHaveLength(5);
    expect(backend.calls.filter((call) => call.call === 'loadRequest')).toHaveLength(2);
    await controller.reload();
    expect(backend.calls.at(-1)).toEqual({
      call: 'loadRequest',
      request: { uri: new URL('https://a.test/news'), method: 'get', headers: {}, body: undefined },
    });
  });

  it('takes down the full-screen content of the browser that is gone, without calling into it', async () => {
    const { controller, first } = await startedController();
    const hidden: string[] = [];
    controller.setFullscreenHandlers(
      () => void hidden.push('shown'),
      () => void hidden.push('hidden by the controller'),
    );
    first.content?.onShowFullscreen({ platform: 'recording' }, () => hidden.push('old browser told'));
    first.life.onGone();
    expect(hidden).toEqual(['shown', 'hidden by the controller']);
  });
});

describe('web view controller without a browser', () => {
  beforeEach(() => resetWebViewBackend());

  it('stands in with the no-browser message, whose page finishes, until the backend registers on a return to the foreground', async () => {
    const backend = new RecordingBackend(new Error('no WebView provider is installed or enabled'));
    registerWebViewBackend(backend, { log() {} });
    const controller = new WebViewController(browserPolicy);
    const { seen, handlers } = recordingPageEvents();
    void controller.setJavaScriptMode('unrestricted');
    void controller.setPageEventHandlers(handlers);
    const changes: unknown[] = [];
    controller.setViewChangeHandler(() => changes.push(controller.view));
    await controller.loadRequest(new URL('https://a.test/'));
    expect(controller.view).toBe(unavailableView);
    expect(unavailableView.message).toBe(
      "This device's web browser component is not available. Update it, then open the app again.",
    );
    expect(seen).toEqual(['started https://a.test/', 'finished https://a.test/']);

    retryWebViewBackend();
    expect(backend.webViews).toHaveLength(0);
    expect(controller.view).toBe(unavailableView);

    backend.registerError = undefined;
    retryWebViewBackend();
    expect(backend.calls.map((call) => call.call)).toEqual(startUpCalls);
    expect(controller.view).toBe(backend.webView.view);
    expect(changes).toEqual([backend.webView.view]);
    retryWebViewBackend();
    expect(backend.webViews).toHaveLength(1);
  });

  it('stands in the same way for a browser whose engine did not start, and makes it again on a return to the foreground', async () => {
    const backend = new RecordingBackend();
    registerWebViewBackend(backend);
    const controller = new WebViewController(browserPolicy);
    const { seen, handlers } = recordingPageEvents();
    void controller.setPageEventHandlers(handlers);
    void controller.loadRequest(new URL('https://a.test/'));
    backend.latest.life.onUnavailable();
    expect(controller.view).toBe(unavailableView);
    await Promise.resolve();
    await Promise.resolve();
    expect(seen).toEqual(['started https://a.test/', 'finished https://a.test/']);

    retryWebViewBackend();
    expect(backend.webViews).toHaveLength(2);
    expect(controller.view).toBe(backend.latest.view);
    expect(backend.calls.at(-1)).toEqual({
      call: 'loadRequest',
      request: { uri: new URL('https://a.test/'), method: 'get', headers: {}, body: undefined },
    });
  });
});
