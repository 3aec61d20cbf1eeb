import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { FixtureServer } from '../../../fixtures/servers';
import { startFixtureServer } from '../../../fixtures/servers';
import { testSiteCertificate } from '../../../fixtures/tls-servers';
import type { HostFixture } from '../../../fixtures/host-fixture';
import { startHost } from '../../../fixtures/host-fixture';

/**
 * The page's layout on the desktop host, measured in the page: each kind of
 * viewport declaration laid out as Android's WebView lays it out with the
 * policy's settings (no wide viewport, overview mode, built-in zoom): the
 * layout width, the zoom it opens at, how far it zooms and whether it may.
 */

const certificate = testSiteCertificate();
let site: FixtureServer;
let host: HostFixture;
let sitePage: Page;

const longText = '<p>Plain words. </p>'.repeat(200);
const viewportPage = (meta: string, body = longText): { body: string } => ({
  body: `<!doctype html><html><head><meta charset="utf-8">${meta}<title>Layout</title></head><body style="margin:0">${body}</body></html>`,
});

beforeAll(async () => {
  site = await startFixtureServer({
    tls: certificate,
    routes: {
      '/': viewportPage(''),
      '/no-viewport': viewportPage(''),
      '/device-width': viewportPage('<meta name="viewport" content="width=device-width, initial-scale=1">'),
      '/width-1024': viewportPage('<meta name="viewport" content="width=1024">'),
      '/no-zoom': viewportPage(
        '<meta name="viewport" content="width=device-width, initial-scale=1, user-scalable=no">',
      ),
      '/wide': viewportPage(
        '<meta name="viewport" content="width=device-width, initial-scale=1">',
        '<div id="wide" style="width:1200px;height:3000px;background:linear-gradient(90deg,#fff,#00f)">wide</div>',
      ),
      '/plain.txt': { headers: { 'content-type': 'text/plain' }, body: 'A line of plain text.\n'.repeat(300) },
    },
  });
  host = await startHost({ startUrl: `${site.origin}/`, trustSpki: certificate.spki });
  sitePage = await host.sitePage();
});

afterAll(async () => {
  await host?.close();
  await site?.close();
});

async function visit(path: string): Promise<void> {
  await sitePage.goto(`${site.origin}${path}`);
  await sitePage.waitForFunction(() => document.readyState === 'complete' && innerWidth > 0);
  await settled();
}

/** The page's layout and zoom once they have stopped changing. */
async function settled(): Promise<{ width: number; scale: number; scrollWidth: number; offsetLeft: number }> {
  const read = () =>
    sitePage.evaluate(() => ({
      width: document.documentElement.clientWidth,
      scale: Math.round(visualViewport!.scale * 1000) / 1000,
      scrollWidth: document.documentElement.scrollWidth,
      offsetLeft: Math.round(visualViewport!.pageLeft),
    }));
  let last = await read();
  for (;;) {
    await new Promise((resolve) => setTimeout(resolve, 250));
    const next = await read();
    if (JSON.stringify(next) === JSON.stringify(last)) return next;
    last = next;
  }
}

async function placeCentre(): Promise<{ x: number; y: number }> {
  return host.displayPage.$eval('quistel-site-view', (element) => {
    const rect = element.getBoundingClientRect();
    return { x: rect.x + rect.width / 2, y: rect.y + rect.height / 2 };
  });
}

/** A touchpad's pinch on the display (ctrl and the wheel): negative notches zoom in. */
async function touchpadPinch(notches: number): Promise<void> {
  const centre = await placeCentre();
  await host.displayPage.mouse.move(centre.x, centre.y);
  await host.displayPage.keyboard.down('Control');
  for (let step = 0; step < Math.abs(notches); step++)
    await host.displayPage.mouse.wheel({ deltaY: Math.sign(notches) * 100 });
  await host.displayPage.keyboard.up('Control');
}

describe('layout as Android’s WebView lays it out', () => {
  test.each([
    { kind: 'no viewport declaration', path: '/no-viewport' },
    { kind: 'width=device-width', path: '/device-width' },
    { kind: 'width=1024 (laid out to the view’s width)', path: '/width-1024' },
    { kind: 'plain text (overlay scrollbars take no width)', path: '/plain.txt' },
  ])('$kind: laid out 412 px wide, the view’s width, at scale 1, as a touch screen', async ({ path }) => {
    await visit(path);
    const layout = await settled();
    expect(layout.width).toBe(412);
    expect(layout.scale).toBe(1);
    expect(
      await sitePage.evaluate(() => ({
        coarse: matchMedia('(pointer: coarse)').matches,
        touch: 'ontouchstart' in window && navigator.maxTouchPoints > 0,
      })),
    ).toEqual({ coarse: true, touch: true });
  });

  test('a page that says user-scalable=no is not zoomed by a pinch', async () => {
    await visit('/no-zoom');
    await touchpadPinch(-5);
    expect((await settled()).scale).toBe(1);
  });

  test('wide content opens at scale 1 and scrolls sideways; pinching out shows its whole width, no further', async () => {
    await visit('/wide');
    const opened = await settled();
    expect(opened).toMatchObject({ width: 412, scale: 1, scrollWidth: 1200 });
    const centre = await placeCentre();
    await host.displayPage.mouse.move(centre.x, centre.y);
    await host.displayPage.mouse.wheel({ deltaX: 300 });
    expect((await settled()).offsetLeft).toBeGreaterThan(100);
    await touchpadPinch(15);
    // The whole width in the view: 412 / 1200.
    expect((await settled()).scale).toBeCloseTo(412 / 1200, 2);
  });

  test('two fingers on a touch screen pinch the page in', async () => {
    await visit('/device-width');
    const centre = await placeCentre();
    const touchscreen = host.displayPage.touchscreen;
    const first = await touchscreen.touchStart(centre.x - 40, centre.y);
    const second = await touchscreen.touchStart(centre.x + 40, centre.y);
    for (let step = 1; step <= 10; step++) {
      await first.move(centre.x - 40 - step * 10, centre.y);
      await second.move(centre.x + 40 + step * 10, centre.y);
    }
    await first.end();
    await second.end();
    expect((await settled()).scale).toBeGreaterThan(1.5);
  });
});
