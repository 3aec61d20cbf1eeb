import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { FixtureServer } from '../../../fixtures/servers';
import { page, startFixtureServer } from '../../../fixtures/servers';
import { testSiteCertificate } from '../../../fixtures/tls-servers';
import { drawnBox } from '../../../fixtures/host-fixture';
import { hostPerTest } from './host-per-test';

/**
 * A page that never changes sends no frame after its last: each display
 * that comes, comes back or changes size must be drawn that page at once.
 */

const certificate = testSiteCertificate();
let site: FixtureServer;
const start = hostPerTest();
const boxColour = [0, 160, 0] as const;

beforeAll(async () => {
  site = await startFixtureServer({
    tls: certificate,
    routes: {
      // A box 10 px from the right edge: where it is drawn tells the layout's width.
      '/still': page(
        'Still',
        `<meta name="viewport" content="width=device-width, initial-scale=1">
        <div style="position:fixed; right:10px; top:20px; width:50px; height:40px; background:rgb(${boxColour.join(',')})"></div>`,
      ),
    },
  });
});
afterAll(async () => {
  await site.close();
});

/** Waits until `display` draws the box where a layout of its own width puts it. */
async function drawnAtItsWidth(display: Page, step: string): Promise<void> {
  await display.waitForSelector('quistel-site-view');
  const place = await display.$eval('quistel-site-view', (view) => view.getBoundingClientRect().toJSON());
  const expected = { x: place.x + place.width - 60, y: place.y + 20, width: 50, height: 40 };
  const near = (box: Awaited<ReturnType<typeof drawnBox>>): boolean =>
    box !== null &&
    Math.abs(box.x - expected.x) <= 3 &&
    Math.abs(box.y - expected.y) <= 3 &&
    Math.abs(box.width - expected.width) <= 3 &&
    Math.abs(box.height - expected.height) <= 3;
  let drawn = await drawnBox(display, boxColour);
  for (const deadline = Date.now() + 10_000; !near(drawn) && Date.now() < deadline;) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    drawn = await drawnBox(display, boxColour);
  }
  expect({ step, drawn, asLaidOut: near(drawn) }).toEqual({ step, drawn, asLaidOut: true });
}

it('draws a still page on a display that connects, is resized or connects again', async () => {
  const host = await start({ startUrl: `${site.origin}/still`, trustSpki: certificate.spki });
  const sitePage = await host.sitePage();
  await sitePage.waitForFunction(() => document.readyState === 'complete' && innerWidth === 412);
  await drawnAtItsWidth(host.displayPage, 'the first display');

  const second = await host.displayPage.browser().newPage();
  await second.setViewport({ width: 412, height: 800 });
  await second.goto(host.displayUrl);
  await drawnAtItsWidth(second, 'a second display');

  await second.setViewport({ width: 700, height: 600 });
  await sitePage.waitForFunction(() => innerWidth === 700);
  await drawnAtItsWidth(second, 'resized');

  await second.reload();
  await drawnAtItsWidth(second, 'connected again');
  await second.close();
});
