import { mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createServer } from 'node:net';
import type { Page } from 'puppeteer-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import type { DemoServer } from '../../../demo/server';
import { startDemoServer } from '../../../demo/server';
import { findChromium } from '../../../src/platforms/desktop/chromium/find-chromium';
import { createCertificate } from '../../../demo/certificates';
import type { HostFixture } from '../../../fixtures/host-fixture';
import { clickInSite } from '../../../fixtures/host-fixture';
import { hostPerTest } from './host-per-test';

const certificate = createCertificate({ commonName: '127.0.0.1', altNames: ['127.0.0.1'] });
let site: DemoServer;
const startHost = hostPerTest();

beforeAll(async () => {
  site = await startDemoServer(certificate);
});
afterAll(async () => {
  await site.close();
});

async function hostAt(path: string, options: { chromium?: string } = {}): Promise<HostFixture> {
  return startHost({ startUrl: new URL(path, site.url).href, trustSpki: certificate.spki, ...options });
}

const loadingBar = 'md-linear-progress';
/** The reload button, found as assistive technology finds it: by its role and accessible name. */
const reloadButton = '::-p-aria([name="Reload"][role="button"])';

/** How many times the site was asked for `path`, by GET. */
function gets(path: string): number {
  return site.requests.filter((line) => line === `GET ${path}`).length;
}

async function waitFor(condition: () => boolean, what: string, timeout = 15_000): Promise<void> {
  const deadline = Date.now() + timeout;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** Waits until the site page has loaded `path` and the display shows it without the bar. */
async function waitForShown(fixture: HostFixture, path: string): Promise<Page> {
  const sitePage = await fixture.sitePage();
  await sitePage.waitForFunction(
    (expected) => location.pathname === expected && document.readyState === 'complete',
    {},
    path,
  );
  await fixture.displayPage.waitForSelector(loadingBar, { hidden: true });
  return sitePage;
}

describe('the desktop host on real Chromium', () => {
  it('shows the loading bar while a slow page loads and hides it once the page has finished', async () => {
    const fixture = await hostAt('/slow?ms=2500');
    await fixture.displayPage.waitForSelector(loadingBar);
    // Assistive technology finds it as a progress bar named by its label.
    expect(flatten(await fixture.displayPage.accessibility.snapshot())).toContainEqual({
      role: 'progressbar',
      name: 'Loading',
    });
    // The server has the request and has not answered it: the bar is up during the load itself.
    await waitFor(() => gets('/slow?ms=2500') === 1, 'the slow request');
    expect(await fixture.displayPage.$(loadingBar)).not.toBeNull();
    await waitForShown(fixture, '/slow');
    expect(await fixture.displayPage.$(loadingBar)).toBeNull();
  });

  it('sends a click in the display to the page, and reload loads again the page shown, not the start address', async () => {
    const fixture = await hostAt('/');
    await waitForShown(fixture, '/');
    await clickInSite(fixture, '#about');
    await waitForShown(fixture, '/about');
    expect(gets('/about')).toBe(1);

    await fixture.displayPage.click(reloadButton);
    await waitFor(() => gets('/about') === 2, 'the reloaded page');
    await waitForShown(fixture, '/about');
    expect(gets('/')).toBe(1);
  });

  it('forwards typing and the Enter key to the focused field of the page', async () => {
    const fixture = await hostAt('/form');
    await waitForShown(fixture, '/form');
    await clickInSite(fixture, '#name');
    await fixture.displayPage.keyboard.type('Ada L.');
    const sitePage = await fixture.sitePage();
    await sitePage.waitForFunction(() => (document.getElementById('name') as HTMLInputElement).value === 'Ada L.');
    await fixture.displayPage.keyboard.press('Enter');
    await waitFor(() => site.requests.includes('POST /form/sent'), 'the posted form');
    await waitForShown(fixture, '/form/sent');
    expect(await sitePage.$eval('output', (element) => element.textContent)).toBe('Ada L.');
  });

  it('zooms the page on a pinch in the display (ctrl and the wheel, as a touchpad sends it)', async () => {
    const fixture = await hostAt('/about?pinch');
    const sitePage = await waitForShown(fixture, '/about');
    await fixture.displayPage.mouse.move(200, 300);
    await fixture.displayPage.keyboard.down('Control');
    await fixture.displayPage.mouse.wheel({ deltaY: -150 });
    await fixture.displayPage.keyboard.up('Control');
    await sitePage.waitForFunction(() => visualViewport !== null && visualViewport.scale > 1.5);
  });

  it('lays the page out to the size of the browser view’s place, and follows it when it changes', async () => {
    const fixture = await hostAt('/about');
    const sitePage = await waitForShown(fixture, '/about');
    const placeSize = (): Promise<{ width: number; height: number }> =>
      fixture.displayPage.$eval('quistel-site-view', (element) => ({
        width: Math.round(element.getBoundingClientRect().width),
        height: Math.round(element.getBoundingClientRect().height),
      }));
    const pageSize = (): Promise<{ width: number; height: number }> =>
      sitePage.evaluate(() => ({ width: innerWidth, height: innerHeight }));

    expect(await placeSize()).toEqual({ width: 412, height: 800 - 64 });
    await sitePage.waitForFunction(() => innerWidth === 412 && innerHeight === 736);

    await fixture.displayPage.setViewport({ width: 600, height: 500 });
    expect(await placeSize()).toEqual({ width: 600, height: 500 - 64 });
    await sitePage.waitForFunction(() => innerWidth === 600 && innerHeight === 436);
    expect(await pageSize()).toEqual({ width: 600, height: 436 });
  });

  it('shows full-screen content over the whole display, the page’s viewport with it, until the back action', async () => {
    const fixture = await hostAt('/about?fullscreen');
    const sitePage = await waitForShown(fixture, '/about');
    const { displayPage } = fixture;
    await sitePage.waitForFunction(() => innerWidth === 412 && innerHeight === 736);

    await sitePage.evaluate(() => document.documentElement.requestFullscreen());
    await displayPage.waitForSelector('.full-screen-page quistel-site-view');
    await sitePage.waitForFunction(() => innerWidth === 412 && innerHeight === 800);

    await displayPage.click('::-p-aria([name="Back"][role="button"])');
    await displayPage.waitForSelector('.full-screen-page', { hidden: true });
    await sitePage.waitForFunction(() => document.fullscreenElement === null && innerHeight === 736);

    // Escape is the back action too while the full-screen page is on top.
    await sitePage.evaluate(() => document.documentElement.requestFullscreen());
    await displayPage.waitForSelector('.full-screen-page');
    await displayPage.keyboard.press('Escape');
    await displayPage.waitForSelector('.full-screen-page', { hidden: true });
    await sitePage.waitForFunction(() => document.fullscreenElement === null && innerHeight === 736);
    expect(await displayPage.$('.top-app-bar h1')).not.toBeNull();
  });

  it('shows the title bar and the reload button, with no tooltip, whatever the page', async () => {
    const fixture = await hostAt('/');
    await waitForShown(fixture, '/');
    const { displayPage } = fixture;
    expect(await displayPage.title()).toBe('Quistel');
    const nodes = flatten(await displayPage.accessibility.snapshot());
    expect(nodes).toContainEqual({ role: 'heading', name: 'Quistel' });
    expect(nodes.filter((node) => node.role === 'button')).toEqual([{ role: 'button', name: 'Reload' }]);
    expect(await displayPage.$eval('md-icon-button', (element) => element.getAttribute('title'))).toBeNull();
    // The site's own frames are drawn in the browser view's place.
    await displayPage.waitForFunction(
      () => Number(document.querySelector('quistel-site-view')?.getAttribute('data-frames')) > 0,
    );

    const screenshot = await displayPage.screenshot({ type: 'png' });
    expect(screenshot.length).toBeGreaterThan(10_000);
    if (process.env.QUISTEL_UPDATE_SCREENSHOT === '1') writeFileSync('docs/screenshot.png', screenshot);
  });
});

describe('a display left open after the app ends', () => {
  // It once kept the last frame and a Reload button that looked alive and did nothing.
  it('says so in the page’s place and disables Reload', async () => {
    const fixture = await hostAt('/about');
    const { displayPage } = fixture;
    await displayPage.waitForSelector('quistel-site-view');
    await fixture.stopHost();
    await displayPage.waitForSelector('.native-view.ended');
    expect(await displayPage.$eval('.native-view.ended', (element) => element.textContent?.trim())).toBe(
      'Quistel has ended. This page reconnects when it runs again.',
    );
    expect(await displayPage.$('quistel-site-view')).toBeNull();
    expect(await displayPage.$eval('md-icon-button', (element) => element.hasAttribute('disabled'))).toBe(true);
    expect(await displayPage.$eval('.top-app-bar h1', (element) => element.textContent)).toBe('Quistel');
  });
});

describe('a host asked to stop', () => {
  // Closing its site Chromium once ended the page, which the app took for a
  // browser gone and made again, and the host reported the new one could not start.
  it.each([
    ['a still page', '/about'],
    ['a page in motion, its frames in flight as it stops', '/motion'],
  ])('ends quietly over %s: nothing on its log from the stop', async (_case, path) => {
    const fixture = await hostAt(path);
    await waitForShown(fixture, path);
    const before = fixture.stderr().length;
    await fixture.stopHost();
    expect(fixture.stderr().slice(before)).toEqual([]);
  });
});

describe('the display’s guard', () => {
  it.each([
    ['no token', (url: URL) => `${url.origin}/`],
    ['a wrong token', (url: URL) => `${url.origin}/not-the-token/`],
    ['the token as a query instead of the path', (url: URL) => `${url.origin}/?t=${url.pathname.slice(1, -1)}`],
  ])('refuses a page request with %s', async (_case, address) => {
    const fixture = await hostAt('/about');
    const url = new URL(fixture.displayUrl);
    expect(await status(address(url))).toBe(403);
    expect(await status(fixture.displayUrl)).toBe(200);
  });

  it('accepts the socket only with the token, from the display’s own origin and host name', async () => {
    const fixture = await hostAt('/about');
    const url = new URL(fixture.displayUrl);
    const socket = `ws://${url.host}${url.pathname}socket`;
    const origin = url.origin;
    expect(await socketStatus(`ws://${url.host}/socket`, origin)).toBe(403);
    expect(await socketStatus(`ws://${url.host}/wrong-token/socket`, origin)).toBe(403);
    expect(await socketStatus(socket, undefined)).toBe(403);
    expect(await socketStatus(socket, 'https://example.com')).toBe(403);
    expect(await socketStatus(socket, `http://localhost:${url.port}`)).toBe(403);
    expect(await socketStatus(socket.replace('127.0.0.1', 'localhost'), `http://localhost:${url.port}`)).toBe(403);
    expect(await socketStatus(socket, origin)).toBe(101);
  });
});

describe('a start page that cannot load', () => {
  it('is left to the browser’s own error page: the bar hides, the host keeps running and reload tries again', async () => {
    const port = await closedPort();
    const host = await startHost({ startUrl: `https://127.0.0.1:${port}/`, trustSpki: certificate.spki });
    const sitePage = await host.sitePage();
    await sitePage.waitForFunction(() => location.href.startsWith('chrome-error://'));
    await host.displayPage.waitForSelector(loadingBar, { hidden: true });
    await host.displayPage.click(reloadButton);
    await host.displayPage.waitForSelector(loadingBar);
    await host.displayPage.waitForSelector(loadingBar, { hidden: true });
    expect(host.running()).toBe(true);
    expect(host.stdout()).toBe('');
  });
});

const noBrowserMessage = "This device's web browser component is not available. Update it, then open the app again.";

/** The display comes back to the foreground, as when its window is focused again. */
async function toForeground(displayPage: Page): Promise<void> {
  await displayPage.evaluate(() => window.dispatchEvent(new Event('focus')));
}

describe('a browser that cannot be had', () => {
  let folder: string;
  beforeEach(() => {
    folder = mkdtempSync(join(tmpdir(), 'quistel-chromium-'));
  });
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  it('when the backend cannot register: one console line, the message in the page’s place and no loading bar; registered again on a return to the foreground', async () => {
    // Before, the screen showed an empty area under a loading bar that never ended.
    const chromium = join(folder, 'chromium');
    const fixture = await hostAt('/?unregistered', { chromium });
    const { displayPage } = fixture;
    await displayPage.waitForSelector('.native-view.no-browser');
    expect(await displayPage.$eval('.top-app-bar h1', (element) => element.textContent)).toBe('Quistel');
    expect(await displayPage.$eval('.no-browser', (element) => element.textContent?.trim())).toBe(noBrowserMessage);
    await displayPage.waitForSelector(loadingBar, { hidden: true });
    // Pressing reload with no browser breaks nothing.
    await displayPage.click(reloadButton);
    await toForeground(displayPage);
    await displayPage.waitForSelector('.no-browser');
    expect(fixture.stdout()).toBe(
      `Web view backend desktop Chromium could not be registered: no executable Chromium at ${chromium}. ` +
        'The app may not function as expected.\n',
    );
    expect(gets('/?unregistered')).toBe(0);

    // Chromium installed meanwhile: the next return to the foreground shows the site.
    symlinkSync(findChromium(undefined), chromium);
    await toForeground(displayPage);
    await displayPage.waitForSelector('quistel-site-view');
    await waitFor(() => gets('/?unregistered') === 1, 'the start page');
    await displayPage.waitForSelector(loadingBar, { hidden: true });
    expect(await displayPage.$('.no-browser')).toBeNull();
    expect(fixture.stdout().split('\n').filter(Boolean)).toHaveLength(1);
  });

  it('when the site’s Chromium does not start: the message in the page’s place, and a new try on a return to the foreground', async () => {
    // A Chromium that exits at once the first time, as a broken install would, and starts the second.
    const chromium = join(folder, 'chromium');
    const marker = join(folder, 'fixed');
    writeFileSync(chromium, `#!/bin/sh\n[ -e '${marker}' ] || exit 1\nexec '${findChromium(undefined)}' "$@"\n`, {
      mode: 0o755,
    });
    const fixture = await hostAt('/?not-started', { chromium });
    const { displayPage } = fixture;
    await displayPage.waitForSelector('.native-view.no-browser');
    await displayPage.waitForSelector(loadingBar, { hidden: true });
    expect(fixture.stdout()).toBe('');

    writeFileSync(marker, '');
    await toForeground(displayPage);
    await displayPage.waitForSelector('quistel-site-view');
    await waitFor(() => gets('/?not-started') === 1, 'the start page');
  });
});

interface AccessibleNode {
  readonly role: string;
  readonly name?: string;
  readonly children?: readonly AccessibleNode[];
}

function flatten(node: AccessibleNode | null): { role: string; name: string | undefined }[] {
  if (node === null) return [];
  return [{ role: node.role, name: node.name }, ...(node.children ?? []).flatMap(flatten)];
}

function closedPort(): Promise<number> {
  return new Promise((resolve) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

function status(address: string): Promise<number> {
  return new Promise((resolve, reject) => {
    request(address, (response) => {
      response.resume();
      resolve(response.statusCode ?? 0);
    })
      .on('error', reject)
      .end();
  });
}

function socketStatus(address: string, origin: string | undefined): Promise<number> {
  return new Promise((resolve) => {
    const url = new URL(address);
    const ws = new WebSocket(address, {
      ...(origin !== undefined ? { origin } : {}),
      // Asking by name sends that name as Host; by address, 127.0.0.1 is sent.
      ...(url.hostname === 'localhost' ? { host: `localhost:${url.port}`, lookup: undefined } : {}),
    });
    ws.once('open', () => {
      ws.close();
      resolve(101);
    });
    ws.once('unexpected-response', (_request, response) => {
      resolve(response.statusCode ?? 0);
      ws.terminate();
    });
    ws.once('error', () => resolve(0));
  });
}
