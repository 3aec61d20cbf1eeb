import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FixtureServer } from '../../../fixtures/servers';
import { page, startFixtureServer } from '../../../fixtures/servers';
import { testSiteCertificate } from '../../../fixtures/tls-servers';
import type { HostFixture } from '../../../fixtures/host-fixture';
import { drawnBox } from '../../../fixtures/host-fixture';
import { hostPerTest } from './host-per-test';

/**
 * Full screen as a person uses it on the display: in and out, by each way
 * out, and the page afterwards exactly as it was, seen in the page and in
 * what the display draws.
 */

const certificate = testSiteCertificate();
let site: FixtureServer;
const start = hostPerTest();

/** The target's colour, looked for in the display's drawing of the page. */
const targetColour = [255, 0, 255] as const;
const scrolledTo = 300;

beforeAll(async () => {
  site = await startFixtureServer({
    tls: certificate,
    routes: {
      '/fullscreen': page(
        'Full screen',
        `<meta name="viewport" content="width=device-width, initial-scale=1">
        <style>
          body { margin: 0; height: 3000px; background: #fff }
          #target { position: absolute; left: 40px; top: 400px; width: 120px; height: 60px; border: 0;
                    background: rgb(${targetColour.join(',')}) }
          #box { position: absolute; left: 0; top: 600px; width: 200px; height: 100px; background: #246 }
          video { position: absolute; left: 0; top: 800px; width: 100%; background: #000 }
        </style>
        <button id="target"></button><div id="box"></div><video id="video" muted playsinline></video>
        <script>
          window.clicks = 0;
          document.getElementById('target').addEventListener('click', () => clicks++);
        </script>`,
      ),
      // As the demo's video page: without its video the page is shorter than its view.
      '/short': page(
        'Short',
        `<meta name="viewport" content="width=device-width, initial-scale=1">
        <style>body { margin: 0 } #above { height: 600px } #end { height: 60px; background: #0a0 }</style>
        <div id="above"></div><video id="video" muted playsinline style="display: block; width: 100%; aspect-ratio: 16 / 9"></video>
        <button id="end" style="width: 100%"></button>
        <script>
          window.clicks = 0;
          document.getElementById('end').addEventListener('click', () => clicks++);
        </script>`,
      ),
    },
  });
});
afterAll(async () => {
  await site.close();
});

type Way = 'Escape' | 'back arrow' | "the mouse's back button" | 'the page';

async function leave(host: HostFixture, sitePage: Page, way: Way): Promise<void> {
  if (way === 'Escape') await host.displayPage.keyboard.press('Escape');
  else if (way === 'back arrow') await host.displayPage.click('::-p-aria([name="Back"][role="button"])');
  else if (way === "the mouse's back button") await host.displayPage.mouse.click(200, 300, { button: 'back' });
  else await sitePage.evaluate(() => document.exitFullscreen());
}

describe.each([
  { size: 'a phone', viewport: { width: 412, height: 800 } },
  { size: 'a tablet', viewport: { width: 1280, height: 800 } },
])('full screen on $size', ({ viewport }) => {
  it('leaves the page exactly as it was, however often and however it is left', async () => {
    const host = await start({ startUrl: `${site.origin}/fullscreen`, trustSpki: certificate.spki, viewport });
    const { displayPage } = host;
    const sitePage = await host.sitePage();
    sitePage.setDefaultTimeout(10_000);
    displayPage.setDefaultTimeout(10_000);
    const bodyHeight = viewport.height - 64;
    await sitePage.waitForFunction(
      (width, height) => document.readyState === 'complete' && innerWidth === width && innerHeight === height,
      {},
      viewport.width,
      bodyHeight,
    );
    await displayPage.waitForSelector('md-linear-progress', { hidden: true });
    const pageState = () =>
      sitePage.evaluate(() => ({ width: innerWidth, height: innerHeight, scale: visualViewport!.scale, scrollY }));
    const ways: Way[] = ['Escape', 'back arrow', "the mouse's back button", 'the page'];
    for (let round = 0; round < 9; round++) {
      const way = ways[round % ways.length]!;
      const element = round % 2 === 0 ? 'video' : 'box';
      const step = `round ${round}: ${element}, left by ${way}`;
      await sitePage.evaluate((y) => scrollTo(0, y), scrolledTo);
      await sitePage.evaluate((id) => document.getElementById(id)!.requestFullscreen(), element);
      await displayPage.waitForSelector('.full-screen-page');
      await sitePage.waitForFunction((height) => innerHeight === height, {}, viewport.height);
      await leave(host, sitePage, way);
      await displayPage.waitForSelector('.full-screen-page', { hidden: true });
      await sitePage.waitForFunction(() => document.fullscreenElement === null);

      // The display draws the target where and as large as the page lays it out, scrolled as it was.
      const place = await displayPage.$eval('quistel-site-view', (view) => view.getBoundingClientRect().toJSON());
      const expected = { x: place.x + 40, y: place.y + 400 - scrolledTo, width: 120, height: 60 };
      let drawn = await drawnBox(displayPage, targetColour);
      const deadline = Date.now() + 3000;
      const near = (a: number, b: number): boolean => Math.abs(a - b) <= 3;
      const matches = () =>
        drawn !== null &&
        near(drawn.x, expected.x) &&
        near(drawn.y, expected.y) &&
        near(drawn.width, expected.width) &&
        near(drawn.height, expected.height);
      while (!matches() && Date.now() < deadline) {
        await new Promise((resolve) => setTimeout(resolve, 100));
        drawn = await drawnBox(displayPage, targetColour);
      }
      expect({ step, drawn, asLaidOut: matches() }).toEqual({ step, drawn, asLaidOut: true });
      expect({ step, ...(await pageState()) }).toEqual({
        step,
        width: viewport.width,
        height: bodyHeight,
        scale: 1,
        scrollY: scrolledTo,
      });

      const clicks = await sitePage.evaluate(() => (window as unknown as { clicks: number }).clicks);
      await displayPage.mouse.click(expected.x + 60, expected.y + 30);
      await sitePage.waitForFunction((before) => (window as unknown as { clicks: number }).clicks > before, {}, clicks);
    }
  }, 120_000);

  it('gives back the scroll of a page that is short while its video is in full screen', async () => {
    const host = await start({ startUrl: `${site.origin}/short`, trustSpki: certificate.spki, viewport });
    const { displayPage } = host;
    const sitePage = await host.sitePage();
    sitePage.setDefaultTimeout(10_000);
    displayPage.setDefaultTimeout(10_000);
    await sitePage.waitForFunction(
      (width) =>
        document.readyState === 'complete' &&
        innerWidth === width &&
        document.documentElement.scrollHeight > innerHeight,
      {},
      viewport.width,
    );
    await displayPage.waitForSelector('md-linear-progress', { hidden: true });
    // Scrolled to the end, as a person scrolls to reach the video's button.
    const end = await sitePage.evaluate(() => {
      scrollTo(0, document.documentElement.scrollHeight);
      return scrollY;
    });
    for (const way of ['Escape', 'back arrow', 'the page'] as const) {
      await sitePage.evaluate(() => document.getElementById('video')!.requestFullscreen());
      await displayPage.waitForSelector('.full-screen-page');
      await sitePage.waitForFunction((height) => innerHeight === height, {}, viewport.height);
      await leave(host, sitePage, way);
      await displayPage.waitForSelector('.full-screen-page', { hidden: true });
      await sitePage.waitForFunction((height) => innerHeight === height, {}, viewport.height - 64);
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect({ way, scrollY: await sitePage.evaluate(() => scrollY) }).toEqual({ way, scrollY: end });
      // The button at the end is where the display draws it: at the bottom of the place.
      const place = await displayPage.$eval('quistel-site-view', (view) => view.getBoundingClientRect().toJSON());
      const clicks = await sitePage.evaluate(() => (window as unknown as { clicks: number }).clicks);
      await displayPage.mouse.click(place.x + 100, place.y + place.height - 30);
      await sitePage.waitForFunction((before) => (window as unknown as { clicks: number }).clicks > before, {}, clicks);
    }
  }, 90_000);
});
