import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { removeProfile } from '../../../src/platforms/desktop/chromium/chromium-profile';
import { findChromium } from '../../../src/platforms/desktop/chromium/find-chromium';
import { DevtoolsCommandError } from '../../../src/platforms/desktop/chromium/devtools-pipe';
import type { DevtoolsCommand, DevtoolsSession } from '../../../src/platforms/desktop/chromium/devtools-session';
import { DesktopPlatformWebView } from '../../../src/platforms/desktop/platform-web-view';
import type { SiteChromium } from '../../../src/platforms/desktop/chromium/site-chromium';
import { connectSitePage, startSiteChromium } from '../../../src/platforms/desktop/chromium/site-chromium';
import type { SiteSession } from '../../../src/platforms/desktop/chromium/site-session';
import { browserPolicy } from '../../../src/screen/browser-policy';
import { WebViewController, registerWebViewBackend, resetWebViewBackend } from '../../../src/webview';

// The refusals here are Chromium's own: only what a command is sent with is
// changed on its way, never its answer.

/**
 * Closes a site Chromium and removes its profile, which outlives it (the
 * host's backend starts the next one on it and removes it as it closes).
 */
async function endSiteChromium(chromium: SiteChromium): Promise<void> {
  await chromium.close();
  removeProfile(chromium.profile);
}

/** A site Chromium as the host starts it, and its page; `endSiteChromium` ends it. */
async function siteOnRealChromium(): Promise<{ site: SiteSession; chromium: SiteChromium }> {
  const chromium = startSiteChromium({
    executable: findChromium(process.env.QUISTEL_CHROMIUM),
    trustSpki: undefined,
    devtoolsPort: false,
  });
  try {
    return { site: await connectSitePage(chromium), chromium };
  } catch (error) {
    await endSiteChromium(chromium);
    throw error;
  }
}

describe('a command the site Chromium refuses', () => {
  let site: SiteSession;
  let chromium: SiteChromium | undefined;
  beforeAll(async () => ({ site, chromium } = await siteOnRealChromium()));
  afterAll(async () => {
    if (chromium !== undefined) await endSiteChromium(chromium);
  });

  test.each<[string, 'page' | 'browser', string, object, number, string]>([
    ['an unknown method', 'page', 'Quistel.nothing', {}, -32601, "'Quistel.nothing' wasn't found"],
    [
      'a permission Chromium has no name for',
      'browser',
      'Browser.setPermission',
      { permission: { name: 'no-such-permission' }, setting: 'denied' },
      -32602,
      'Invalid PermissionDescriptor name: no-such-permission',
    ],
    [
      'a request stage Fetch does not have',
      'page',
      'Fetch.enable',
      { patterns: [{ urlPattern: '*', requestStage: 'Sometime' }] },
      -32602,
      "Unsupported request stage 'Sometime'",
    ],
  ])(
    '%s rejects with a DevtoolsCommandError naming the method and Chromium’s answer',
    async (_case, on, method, params, code, reason) => {
      const session = on === 'page' ? site.pageSession : site.browserSession;
      const refusal = await (session.send as (method: string, params: object) => Promise<unknown>)(method, params).then(
        () => undefined,
        (error: unknown) => error,
      );
      expect(refusal).toBeInstanceOf(DevtoolsCommandError);
      expect(refusal).toMatchObject({ name: 'DevtoolsCommandError', method, params, code, reason });
      expect((refusal as Error).message).toBe(`DevTools ${method} failed: ${reason} (${code})`);
    },
  );

  test.each<[string, string, object, string]>([
    [
      'input, which carries what the user typed',
      'Input.dispatchKeyEvent',
      { type: 'nonsense', text: 'hunter2' },
      'hunter2',
    ],
    [
      'a navigation, whose address may hold the display’s token',
      'Page.navigate',
      { url: 'http://127.0.0.1:1/TOKEN-4f9a/', frameId: 'no-such-frame' },
      'TOKEN-4f9a',
    ],
  ])('keeps no parameters of %s', async (_case, method, params, secret) => {
    const refusal = await (site.pageSession.send as (method: string, params: object) => Promise<unknown>)(
      method,
      params,
    ).then(
      () => undefined,
      (error: unknown) => error,
    );
    expect(refusal).toBeInstanceOf(DevtoolsCommandError);
    expect(refusal).toMatchObject({ method, params: undefined });
    expect(JSON.stringify(refusal) + String((refusal as Error).message)).not.toContain(secret);
  });
});

/** `session` with the parameters of every `method` command replaced by `params`, and every method sent noted. */
function rewriting(session: DevtoolsSession, method: string, params: object, sent: string[]): DevtoolsSession {
  const send = session.send.bind(session) as (method: string, params?: object) => Promise<unknown>;
  return {
    send: ((command: string, given?: object) => {
      sent.push(command);
      return send(command, command === method ? params : given);
    }) as DevtoolsSession['send'],
    on: (event, listener) => session.on(event, listener),
  };
}

describe('a set-up command the site Chromium refuses', () => {
  let chromium: SiteChromium | undefined;
  afterEach(async () => {
    vi.restoreAllMocks();
    resetWebViewBackend();
    if (chromium !== undefined) await endSiteChromium(chromium);
    chromium = undefined;
  });

  test.each<[string, DevtoolsCommand | undefined, object, string | undefined]>([
    // Before, every refused denial was let go, not only those of a permission this Chromium has no name for.
    [
      'refusing the permission answers fails closed: one line, and no page asked for',
      'Browser.setPermission',
      { permission: { name: 'camera' }, setting: 'denied', browserContextId: 'no-such-context' },
      "The site browser's content answers could not be put in place: DevTools Browser.setPermission failed: " +
        'Failed to find browser context for id no-such-context (-32602). The site is not loaded without it.',
    ],
    [
      'refusing the navigation answers fails closed: one line, and no page asked for',
      'Fetch.enable',
      { handleAuthRequests: true, patterns: [{ urlPattern: '*', requestStage: 'Sometime' }] },
      "The site browser's navigation answers could not be put in place: DevTools Fetch.enable failed: " +
        "Unsupported request stage 'Sometime' (-32602). The site is not loaded without it.",
    ],
    ['the same set-up, refusing nothing, asks for the page and loads it', undefined, {}, undefined],
  ])('%s', async (_case, method, params, line) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const started = await siteOnRealChromium();
      chromium = started.chromium;
      const site = started.site;
      const sent: string[] = [];
      const launch = async (): Promise<SiteSession> => ({
        ...site,
        pageSession: rewriting(site.pageSession, method ?? '', params, sent),
        browserSession: rewriting(site.browserSession, method ?? '', params, sent),
      });
      const finished: string[] = [];
      registerWebViewBackend(
        {
          name: 'desktop Chromium',
          register() {},
          createWebView: (life) => new DesktopPlatformWebView(launch, undefined, life),
        },
        { log: (text: string) => errors(`console: ${text}`) },
      );
      // As the site screen sets its browser up.
      const controller = new WebViewController(browserPolicy);
      void controller.setJavaScriptMode('unrestricted');
      void controller.setPageEventHandlers({
        onProgress() {},
        onPageStarted() {},
        onPageFinished: (url) => finished.push(url),
        onWebResourceError() {},
      });
      await controller.loadRequest(new URL('data:text/html,<p>site</p>'));

      if (line === undefined) {
        expect(sent).toContain('Page.navigate');
        await vi.waitFor(() => expect(finished).not.toEqual([]), { timeout: 10_000 });
        expect(errors.mock.calls).toEqual([]);
      } else {
        expect(sent).toContain(method);
        expect(sent).not.toContain('Page.navigate');
        expect(errors.mock.calls).toEqual([[line]]);
      }
    } finally {
      errors.mockRestore();
    }
  });
});
