import type { Target } from 'puppeteer-core';
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import {
  applyBrowserSetting,
  emulateTouchScreen,
  layOutAsPhone,
} from '../../../src/platforms/desktop/browser-settings';
import { browserPolicy } from '../../../src/screen/browser-policy';
import type { BrowserSetting } from '../../../src/webview';
import type { FixtureServer } from '../../../fixtures/servers';
import { page, startFixtureServer } from '../../../fixtures/servers';
import type { SiteFixture } from '../../fixtures/site-fixture';
import { launchSiteFixture } from '../../fixtures/site-fixture';

let server: FixtureServer;
const sites: SiteFixture[] = [];

beforeAll(async () => {
  server = await startFixtureServer({
    routes: {
      '/': page('Start', '<a id="blank" href="/opened" target="_blank">new window</a>'),
      '/opened': page('Opened', 'opened'),
      // Served as 127.0.0.1 and framed as localhost: a frame of another site, in a renderer of its own.
      '/framing': page(
        'Framing',
        `<iframe id="frame" src="/opener"></iframe>
        <script>document.getElementById('frame').src = location.href.replace('127.0.0.1', 'localhost').replace('/framing', '/opener');</script>`,
      ),
      '/opener': page('Opener', `<script>window.opened = window.open('/opened');</script>`),
      '/device-width': {
        body: `<!doctype html><meta name="viewport" content="width=device-width"><title>Device width</title>
          <p style="font-size:40px">A page that lets the user zoom.</p>`,
      },
      '/wide': {
        body: `<!doctype html><meta name="viewport" content="width=1200, user-scalable=no"><title>Wide</title>
          <p style="font-size:40px">A page that asks for a wide layout and no zooming.</p>`,
      },
    },
  });
});

afterEach(async () => {
  await Promise.all(sites.splice(0).map((site) => site.close()));
});

afterAll(async () => {
  await server?.close();
});

/** A site browser with the whole policy's settings applied, in order. */
async function configuredSite(): Promise<SiteFixture> {
  const site = await launchSiteFixture();
  sites.push(site);
  for (const setting of browserPolicy.settings) await applyBrowserSetting(site, setting);
  return site;
}

/** Resolves when a window other than the site page is closed; a frame's own target going away is not one. */
function windowClosed(site: SiteFixture): Promise<void> {
  return new Promise((resolve) => {
    const listener = (target: Target): void => {
      if (target.type() !== 'page' || target === site.page.target()) return;
      site.browser.off('targetdestroyed', listener);
      resolve();
    };
    site.browser.on('targetdestroyed', listener);
  });
}

test('DOM storage keeps what a page stores across a reload', async () => {
  const site = await configuredSite();
  await site.page.goto(`${server.origin}/`);
  await site.page.evaluate(() => {
    localStorage.setItem('kept', 'local');
    sessionStorage.setItem('kept', 'session');
  });
  await site.page.reload();
  expect(await site.page.evaluate(() => [localStorage.getItem('kept'), sessionStorage.getItem('kept')])).toEqual([
    'local',
    'session',
  ]);
});

describe('a new window is reported to the app, which creates none', () => {
  test.each([
    { label: 'with an address', open: "window.open('/opened')" },
    { label: 'with none', open: 'window.open()' },
  ])(
    "a script's window $label, without a gesture, is not blocked, and Chromium's window for it is closed",
    async ({ open }) => {
      const site = await configuredSite();
      await site.page.goto(`${server.origin}/`);
      // No user gesture: the popup blocker would make window.open return null.
      await site.pageSession.send('Runtime.evaluate', { expression: `window.opened = ${open}` });
      expect(await site.page.evaluate(() => Reflect.get(window, 'opened') !== null)).toBe(true);
      await vi.waitFor(
        async () => expect(await site.page.evaluate(() => (Reflect.get(window, 'opened') as Window).closed)).toBe(true),
        { timeout: 5000 },
      );
      expect((await site.browser.pages()).map((p) => p.url())).toEqual([`${server.origin}/`]);
    },
  );

  test('a window that a frame of another site opens is closed too', async () => {
    const site = await configuredSite();
    const closed = windowClosed(site);
    await site.page.goto(`${server.origin}/framing`);
    await closed;
    const frame = site.page.frames().find((f) => f.url().includes('/opener'));
    // The opener hears of the close a moment after the browser reports its target gone.
    await vi.waitFor(
      async () =>
        expect(await frame?.evaluate(() => (Reflect.get(window, 'opened') as Window | null)?.closed)).toBe(true),
      { timeout: 5000 },
    );
    expect((await site.browser.pages()).map((p) => p.url())).toEqual([`${server.origin}/framing`]);
  });

  test('a link to a new window leaves the page where it is', async () => {
    const site = await configuredSite();
    await site.page.goto(`${server.origin}/`);
    const closed = windowClosed(site);
    await site.page.click('#blank');
    await closed;
    expect((await site.browser.pages()).map((p) => p.url())).toEqual([`${server.origin}/`]);
  });

  test("is refused as a setting when Chromium's popup blocker is on", async () => {
    const site = await launchSiteFixture();
    sites.push(site);
    const blockingPopups = { ...site, switches: site.switches.filter((word) => word !== '--disable-popup-blocking') };
    const setting = browserPolicy.settings.find((each) => each.name === 'javaScriptCanOpenWindowsAutomatically')!;
    await expect(applyBrowserSetting(blockingPopups, setting)).rejects.toThrow(
      'Browser setting javaScriptCanOpenWindowsAutomatically: on needs Chromium started with --disable-popup-blocking',
    );
  });
});

describe('the page is laid out to the view as a phone lays it out, and the user can pinch within its limits', () => {
  /** The host's own layout of a view of 400 × 700: a mobile viewport, a touch screen. */
  async function layOutAsTheHostDoes(site: SiteFixture): Promise<void> {
    await layOutAsPhone(site, { width: 400, height: 700, deviceScaleFactor: 1 });
    await emulateTouchScreen(site);
  }

  /** A touchpad's pinch to twice the size, once Chromium has carried it out. */
  async function pinchIn(site: SiteFixture): Promise<void> {
    await site.pageSession.send('Input.synthesizePinchGesture', {
      x: 100,
      y: 100,
      scaleFactor: 2,
      gestureSourceType: 'mouse',
    });
    // The gesture's answer comes once it has been sent; two frames later the page shows its result.
    await site.page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
    );
  }

  test("the view's own width is used, not the width the page's viewport declaration asks for", async () => {
    const site = await configuredSite();
    await layOutAsTheHostDoes(site);
    await site.page.goto(`${server.origin}/wide`);
    expect(await site.page.evaluate(() => document.documentElement.clientWidth)).toBe(400);
  });

  test.each([
    { kind: 'a page that allows zooming', path: '/device-width', zoomed: true },
    { kind: 'a page that says user-scalable=no', path: '/wide', zoomed: false },
  ])('a touchpad pinch on $kind: zoomed $zoomed', async ({ path, zoomed }) => {
    const site = await configuredSite();
    await layOutAsTheHostDoes(site);
    await site.page.goto(`${server.origin}${path}`);
    expect(await site.page.evaluate(() => visualViewport?.scale)).toBe(1);
    await pinchIn(site);
    if (zoomed) {
      await vi.waitFor(async () => expect(await site.page.evaluate(() => visualViewport?.scale)).toBeGreaterThan(1.5));
    } else {
      expect(await site.page.evaluate(() => visualViewport?.scale)).toBe(1);
    }
  });
});

test.each<BrowserSetting>([
  { name: 'domStorage', enabled: false },
  { name: 'supportMultipleWindows', enabled: false },
  { name: 'useWideViewPort', enabled: true },
  { name: 'displayZoomControls', enabled: true },
  { name: 'builtInZoomControls', enabled: false },
])('a value the host cannot honour is refused, naming it: $name $enabled', async (setting) => {
  const site = await launchSiteFixture();
  sites.push(site);
  await expect(applyBrowserSetting(site, setting)).rejects.toThrow(
    `Browser setting ${setting.name}: ${setting.enabled ? 'on' : 'off'} cannot be honoured by the desktop host`,
  );
});
