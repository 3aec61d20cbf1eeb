import { afterEach, describe, expect, test, vi } from 'vitest';
import type { DevtoolsCommand } from '../../../src/platforms/desktop/chromium/devtools-session';
import { main } from '../../../src/app/main';
import { DesktopPlatformWebView } from '../../../src/platforms/desktop/platform-web-view';
import { setToolkitPlatform } from '../../../src/toolkit';
import type { PlatformWebView, WebViewBackend } from '../../../src/webview';
import { registerWebViewBackend, resetWebViewBackend } from '../../../src/webview';
import type { ScriptedAnswers } from '../../fixtures/scripted-devtools';
import { ScriptedSite } from '../../fixtures/scripted-devtools';
import { RecordingToolkitPlatform } from '../../toolkit/recording-platform';

/** What the browser policy asks of Chromium; each must be answered before the start page is asked for. */
const policyCommands = [
  'page Page.enable',
  'page Network.enable',
  'page Page.startScreencast',
  'page Page.setInterceptFileChooserDialog',
  'browser Browser.setPermission',
  'page Runtime.addBinding',
  'browser Target.setDiscoverTargets',
  'page Fetch.enable',
  'browser Browser.setDownloadBehavior',
  'page Emulation.setScriptExecutionDisabled',
];

afterEach(() => {
  resetWebViewBackend();
  setToolkitPlatform(undefined);
});

/** The app itself started, its one browser a desktop web view on the scripted site. */
function startAppOn(site: ScriptedSite): DesktopPlatformWebView {
  let webView: DesktopPlatformWebView | undefined;
  const backend: WebViewBackend = {
    name: 'scripted desktop',
    register() {},
    createWebView(): PlatformWebView {
      webView = new DesktopPlatformWebView(async () => site.session());
      return webView;
    },
  };
  resetWebViewBackend();
  registerWebViewBackend(backend, { log() {} });
  const platform = new RecordingToolkitPlatform().install();
  main();
  if (webView === undefined) platform.flushFrame();
  if (webView === undefined) throw new Error('the app made no browser');
  return webView;
}

/** The entries of the log before `label` was sent. */
function before(site: ScriptedSite, label: string): string[] {
  const at = site.log.indexOf(`${label} sent`);
  if (at === -1) throw new Error(`${label} was not sent`);
  return site.log.slice(0, at);
}

describe('the desktop web view’s set-up, as the app issues it', () => {
  test.each(['as sent', 'reverse'] as const)(
    'every command is answered before the start page is asked for (answers %s)',
    async (order) => {
      const site = new ScriptedSite();
      startAppOn(site);
      await site.roundsUntilSent('page Page.navigate', order);
      const earlier = before(site, 'page Page.navigate');
      const count = (entry: string): number => earlier.filter((seen) => seen === entry).length;
      const sent = new Set(earlier.filter((entry) => entry.endsWith(' sent')).map((entry) => entry.slice(0, -5)));
      for (const command of policyCommands) expect(sent).toContain(command);
      for (const command of sent) expect(count(`${command} answered`), command).toBe(count(`${command} sent`));
    },
  );

  test('takes one round trip: every command is sent at once, and the start page once all are answered', async () => {
    const site = new ScriptedSite();
    startAppOn(site);
    expect(await site.roundsUntilSent('page Page.navigate')).toBe(1);
  });

  test('opens no window to find out whether popups are blocked: the command line says', async () => {
    const site = new ScriptedSite();
    startAppOn(site);
    await site.roundsUntilSent('page Page.navigate');
    expect(site.commands.filter(({ params }) => JSON.stringify(params ?? {}).includes('window.open'))).toEqual([]);
  });

  // A set-up command that failed was once swallowed, and the start page
  // asked for all the same: popup blocking or a TLS answer left out, unsaid.
  // The full-screen watch's binding is refused, not the page's other worlds'.
  const fullscreenBinding = (params: unknown): boolean =>
    (params as { name?: string }).name === '__quistelFullscreenChanged';
  test.each<[string, DevtoolsCommand, string, ((params: unknown) => boolean)?]>([
    ['the content answers (the file chooser)', 'Page.setInterceptFileChooserDialog', 'content answers'],
    ['the navigation answers (TLS, sign-in, resent forms)', 'Fetch.enable', 'navigation answers'],
    ['the download answer', 'Browser.setDownloadBehavior', 'download answer'],
    ['the full-screen watch', 'Runtime.addBinding', 'full-screen watch', fullscreenBinding],
    ['JavaScript', 'Emulation.setScriptExecutionDisabled', 'JavaScript mode unrestricted'],
    ['the page events and frames', 'Page.startScreencast', 'page events and frames'],
  ])(
    'a set-up that fails to put %s in place says so in one line and loads no page',
    async (_case, command, row, only) => {
      const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
      try {
        const refused: ScriptedAnswers = {
          [command]: (params: unknown) => {
            if (only === undefined || only(params)) throw new Error(`${command} refused`);
            return {};
          },
        };
        const site = new ScriptedSite(refused);
        startAppOn(site);
        for (let round = 0; round < 5; round++) await site.answerRound();
        expect(site.sent()).not.toContain('page Page.navigate');
        expect(errors.mock.calls).toEqual([
          [
            `The site browser's ${row} could not be put in place: ${command} refused. The site is not loaded without it.`,
          ],
        ]);
      } finally {
        errors.mockRestore();
      }
    },
  );
});

describe('after the start page was asked for', () => {
  test.each<[string, DevtoolsCommand, (webView: DesktopPlatformWebView) => void, string]>([
    ['the start page', 'Page.navigate', () => {}, 'load https://quistel.com/'],
    ['a reload', 'Page.reload', (webView) => void webView.reload(), 'reload the page'],
    [
      'the layout for a new size',
      'Emulation.setDeviceMetricsOverride',
      (webView) => webView.view.place({ width: 400, height: 700, deviceScaleFactor: 1 }),
      'lay the page out to 400×700',
    ],
  ])(
    '%s refused by Chromium is one line naming what was asked, and the browser runs on',
    async (_case, command, ask, what) => {
      const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
      try {
        const site = new ScriptedSite({
          [command]: () => {
            throw new Error(`${command} refused`);
          },
        });
        const webView = startAppOn(site);
        await site.roundsUntilSent('page Page.navigate');
        ask(webView);
        for (let round = 0; round < 3; round++) await site.answerRound();
        expect(errors.mock.calls).toEqual([[`The site browser could not ${what}: ${command} refused`]]);
        // It goes on taking what it is asked.
        webView.view.input({ kind: 'text', text: 'a' });
        await site.settle();
        expect(site.sent().at(-1)).toBe('page Input.insertText');
      } finally {
        errors.mockRestore();
      }
    },
  );

  test('a setting and input wait for no answer but follow the load; a reload waits for the setting’s answer', async () => {
    const site = new ScriptedSite();
    const webView = startAppOn(site);
    await site.roundsUntilSent('page Page.navigate');
    void webView.setJavaScriptMode('disabled');
    webView.view.input({ kind: 'text', text: 'a' });
    void webView.reload();
    await site.settle();
    expect(site.sent().slice(-3)).toEqual([
      'page Page.navigate',
      'page Emulation.setScriptExecutionDisabled',
      'page Input.insertText',
    ]);
    await site.roundsUntilSent('page Page.reload');
    expect(before(site, 'page Page.reload')).toContain('page Emulation.setScriptExecutionDisabled answered');
  });
});
