import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { _WebViewScreenState } from '../../src/screen/web-view-screen';
import { Icons, ScreenStack } from '../../src/toolkit';
import { retryWebViewBackend, unavailableView } from '../../src/webview';
import type { FailingCall } from '../fixtures/recording-backend';
import { RecordingBackend, startUpCalls } from '../fixtures/recording-backend';
import { browserLayer, loadingBarShown, siteScreenLayout, startApp } from './site-screen-fixture';

describe('site screen', () => {
  it('shows the title bar, the still empty browser view and the loading bar in the first frame', () => {
    const { backend, platform } = startApp();
    expect(platform.frames).toHaveLength(0);
    platform.flushFrame();

    expect(platform.frames).toHaveLength(1);
    expect(platform.shown).toHaveLength(1);
    const { frame, layers } = siteScreenLayout(platform.shown);
    expect(frame.appBar.title).toBe('Quistel');
    expect(frame.appBar.actions).toEqual([
      {
        kind: 'icon-button',
        icon: Icons.refresh,
        accessibleName: 'Reload',
        tooltip: undefined,
        onPress: expect.any(Function),
      },
    ]);
    expect(layers.map((layer) => layer.kind)).toEqual(['native-view', 'linear-progress-bar']);
    expect(browserLayer(platform.shown).view).toBe(backend.webView.view);
    expect(backend.calls.filter((call) => call.call === 'loadRequest' || call.call === 'reload')).toHaveLength(1);
  });

  it('configures the browser, turns JavaScript on, installs the handlers and asks for the start address, in that order', () => {
    const { backend } = startApp();
    expect(backend.calls.map((call) => call.call)).toEqual(startUpCalls);
    expect(backend.calls).toContainEqual({ call: 'setJavaScriptMode', mode: 'unrestricted' });
    const load = backend.calls.find((call) => call.call === 'loadRequest');
    expect(load).toEqual({
      call: 'loadRequest',
      request: { uri: new URL('https://quistel.com'), method: 'get', headers: {}, body: undefined },
    });
  });

  type PageEvent = 'started' | 'finished' | 'progress 0' | 'progress 50' | 'progress 100' | 'resource error';
  const cases: { label: string; events: PageEvent[]; shown: boolean }[] = [
    { label: 'no event yet', events: [], shown: true },
    { label: 'a page started and finished', events: ['started', 'finished'], shown: false },
    { label: 'finished before any start', events: ['finished'], shown: false },
    {
      label: 'two starts and one finish: the last event wins',
      events: ['started', 'started', 'finished'],
      shown: false,
    },
    { label: 'a new start after a finish', events: ['started', 'finished', 'started'], shown: true },
    { label: 'a failed load that never finishes', events: ['started', 'resource error'], shown: true },
    {
      label: 'progress of any percentage',
      events: ['finished', 'progress 0', 'progress 50', 'progress 100'],
      shown: false,
    },
    { label: 'progress while loading', events: ['started', 'progress 100'], shown: true },
  ];

  it.each(cases)('loading bar after $label: shown is $shown', ({ events, shown }) => {
    const { backend, platform } = startApp();
    platform.flushFrame();
    const page = backend.webView.events;
    for (const event of events) {
      if (event === 'started') page.onPageStarted('https://quistel.com/');
      else if (event === 'finished') page.onPageFinished('https://quistel.com/');
      else if (event === 'resource error')
        page.onResourceError({
          errorCode: -105,
          description: 'net::ERR_NAME_NOT_RESOLVED',
          url: undefined,
          isForMainFrame: true,
        });
      else backend.webView.content?.onProgress(Number(event.split(' ')[1]));
      platform.flushFrame();
    }
    expect(loadingBarShown(platform.shown)).toBe(shown);
  });

  it('ignores progress and resource errors: they ask for no new frame', () => {
    const { backend, platform } = startApp();
    platform.flushFrame();
    backend.webView.content?.onProgress(30);
    backend.webView.events.onResourceError({
      errorCode: -2,
      description: 'failed',
      url: 'https://quistel.com/',
      isForMainFrame: true,
    });
    expect(platform.scheduler.hasPendingFrame).toBe(false);
    platform.flushFrame();
    expect(platform.frames).toHaveLength(1);
  });

  it('rebuilds once for any number of page events between two frames, showing the last value', () => {
    const { backend, platform } = startApp();
    platform.flushFrame();
    const builds = countBuilds();
    for (let i = 0; i < 1000; i++) {
      backend.webView.events.onPageStarted('https://quistel.com/');
      backend.webView.events.onPageFinished('https://quistel.com/');
    }
    platform.flushFrame();
    expect(builds.count).toBe(1);
    expect(platform.frames).toHaveLength(2);
    expect(loadingBarShown(platform.shown)).toBe(false);

    platform.flushFrame();
    expect(builds.count).toBe(1);
    builds.restore();
  });

  it('reloads once per press, also while loading, without showing the bar by itself', () => {
    const { backend, platform } = startApp();
    platform.flushFrame();
    backend.webView.events.onPageFinished('https://quistel.com/');
    platform.flushFrame();
    const reloads = () => backend.calls.filter((call) => call.call === 'reload').length;

    siteScreenLayout(platform.shown).reload.onPress();
    expect(reloads()).toBe(1);
    platform.flushFrame();
    expect(loadingBarShown(platform.shown)).toBe(false);

    backend.webView.events.onPageStarted('https://quistel.com/other');
    platform.flushFrame();
    siteScreenLayout(platform.shown).reload.onPress();
    siteScreenLayout(platform.shown).reload.onPress();
    expect(reloads()).toBe(3);
    expect(backend.calls.filter((call) => call.call === 'loadRequest')).toHaveLength(1);
  });

  it('refuses to read _controller before it is set and to set it twice, naming the field', () => {
    startApp();
    const state = new _WebViewScreenState();
    expect(() => state._controller).toThrow('_controller is read before it is set');
    state.mount({ screenStack: new ScreenStack(() => {}), requestRebuild() {} }, () => {});
    state.initState();
    expect(() => state.initState()).toThrow('_controller is set a second time');
  });

  it('starts and shows the screen when the browser backend cannot be registered, with one console line', () => {
    const lines: string[] = [];
    const { platform } = startApp(new RecordingBackend(new Error('no browser is installed')), {
      log: (line: string) => lines.push(line),
    });
    expect(lines).toEqual([
      'Web view backend recording could not be registered: no browser is installed. The app may not function as expected.',
    ]);
    platform.flushFrame();
    expect(siteScreenLayout(platform.shown).frame.appBar.title).toBe('Quistel');
    expect(browserLayer(platform.shown).view).toBe(unavailableView);
    expect(() => siteScreenLayout(platform.shown).reload.onPress()).not.toThrow();
  });

  it('shows the no-browser message with no loading bar, then the site once the backend registers on a return to the foreground', async () => {
    const backend = new RecordingBackend(new Error('no browser is installed'));
    const { platform } = startApp(backend);
    platform.flushFrame();
    expect(loadingBarShown(platform.shown)).toBe(true);
    // The stand-in's one page, the message, finishes as a page does: that is what hides the bar.
    await Promise.resolve();
    platform.flushFrame();
    expect(browserLayer(platform.shown).view).toBe(unavailableView);
    expect(loadingBarShown(platform.shown)).toBe(false);

    backend.registerError = undefined;
    retryWebViewBackend();
    platform.flushFrame();
    expect(browserLayer(platform.shown).view).toBe(backend.webView.view);
    backend.webView.events.onPageStarted('https://quistel.com/');
    platform.flushFrame();
    expect(loadingBarShown(platform.shown)).toBe(true);
    backend.webView.events.onPageFinished('https://quistel.com/');
    platform.flushFrame();
    expect(loadingBarShown(platform.shown)).toBe(false);
  });

  it('shows the new browser once the one it had is gone, its loading bar following the new page events', () => {
    const { backend, platform } = startApp();
    platform.flushFrame();
    const first = backend.latest;
    first.events.onPageStarted('https://quistel.com/');
    first.events.onPageFinished('https://quistel.com/');
    platform.flushFrame();
    first.life.onGone();
    platform.flushFrame();
    const second = backend.latest;
    expect(second).not.toBe(first);
    expect(browserLayer(platform.shown).view).toBe(second.view);
    second.events.onPageStarted('https://quistel.com/');
    platform.flushFrame();
    expect(loadingBarShown(platform.shown)).toBe(true);
    second.events.onPageFinished('https://quistel.com/');
    platform.flushFrame();
    expect(loadingBarShown(platform.shown)).toBe(false);
  });
});

describe('site screen on a browser whose call fails', () => {
  // Before: each of these ended the app. A rejection was left unhandled, so
  // Node exited after the first frame; a throw came out of main().
  const unhandled: unknown[] = [];
  const onUnhandled = (reason: unknown): void => void unhandled.push(reason);
  beforeEach(() => {
    unhandled.length = 0;
    process.on('unhandledRejection', onUnhandled);
  });
  afterEach(() => void process.off('unhandledRejection', onUnhandled));

  const refused = new Error('the platform refused');
  const rows: { label: string; failing: Omit<FailingCall, 'error'>; line: string }[] = [
    { label: 'making the browser throws', failing: { call: 'create', by: 'throwing' }, line: 'make a browser' },
    {
      label: 'the first setting throws',
      failing: { call: 'applySetting', by: 'throwing' },
      line: 'apply the setting domStorage (on)',
    },
    {
      label: 'attaching the content answers throws',
      failing: { call: 'attachContentHandlers', by: 'throwing' },
      line: 'attach the content answers',
    },
    {
      label: 'attaching the navigation answers throws',
      failing: { call: 'attachNavigationHandlers', by: 'throwing' },
      line: 'attach the navigation answers',
    },
    {
      label: 'attaching the download answer throws',
      failing: { call: 'attachDownloadHandler', by: 'throwing' },
      line: 'attach the download answer',
    },
    {
      label: 'turning JavaScript on rejects',
      failing: { call: 'setJavaScriptMode', by: 'rejecting' },
      line: 'set JavaScript mode unrestricted',
    },
    {
      label: 'turning JavaScript on throws',
      failing: { call: 'setJavaScriptMode', by: 'throwing' },
      line: 'set JavaScript mode unrestricted',
    },
    {
      label: 'loading the start page rejects',
      failing: { call: 'loadRequest', by: 'rejecting' },
      line: 'load GET https://quistel.com/',
    },
    {
      label: 'loading the start page throws',
      failing: { call: 'loadRequest', by: 'throwing' },
      line: 'load GET https://quistel.com/',
    },
    { label: 'a reload rejects', failing: { call: 'reload', by: 'rejecting' }, line: 'reload the page' },
    { label: 'a reload throws', failing: { call: 'reload', by: 'throwing' }, line: 'reload the page' },
  ];

  it.each(rows)('$label: one line names the call, the app runs on', async ({ failing, line }) => {
    const lines: string[] = [];
    const backend = new RecordingBackend(undefined, { ...failing, error: refused });
    const { platform } = startApp(backend, { log: (text: string) => lines.push(text) });
    platform.flushFrame();
    siteScreenLayout(platform.shown).reload.onPress();
    await new Promise((resolve) => setTimeout(resolve, 0));

    expect(lines).toEqual([
      `Web view backend recording failed to ${line}: the platform refused. The app goes on without it.`,
    ]);
    expect(unhandled).toEqual([]);
    // Every other call was still made, in its order; the screen goes on showing.
    expect(backend.calls.map((call) => call.call)).toEqual(
      failing.call === 'create' ? ['create'] : [...startUpCalls, 'reload'],
    );
    platform.flushFrame();
    expect(siteScreenLayout(platform.shown).frame.appBar.title).toBe('Quistel');
    if (failing.call === 'create') {
      // Stood in for as a browser that could not be made, and made on the next return to the foreground.
      expect(browserLayer(platform.shown).view).toBe(unavailableView);
      retryWebViewBackend();
      expect(backend.calls.map((call) => call.call)).toEqual(['create', ...startUpCalls]);
    } else if (failing.call !== 'attachNavigationHandlers') {
      backend.webView.events.onPageFinished('https://quistel.com/');
      platform.flushFrame();
      expect(loadingBarShown(platform.shown)).toBe(false);
    }
  });
});

function countBuilds(): { readonly count: number; restore(): void } {
  const original = _WebViewScreenState.prototype.build;
  const counter = {
    count: 0,
    restore: () => {
      _WebViewScreenState.prototype.build = original;
    },
  };
  _WebViewScreenState.prototype.build = function (this: _WebViewScreenState) {
    counter.count++;
    return original.call(this);
  };
  return counter;
}
