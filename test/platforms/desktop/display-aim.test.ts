import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FixtureServer } from '../../../fixtures/servers';
import { page, startFixtureServer } from '../../../fixtures/servers';
import { testSiteCertificate } from '../../../fixtures/tls-servers';
import type { HostFixture } from '../../../fixtures/host-fixture';
import { hostPerTest } from './host-per-test';

/**
 * A display slower than the page: it still shows a frame while the page has
 * scrolled or zoomed on. A click lands on what that frame shows under the
 * pointer, not on what the page has there now.
 */

const certificate = testSiteCertificate();
let site: FixtureServer;
const start = hostPerTest();
/** Rows of 50 px, each a link that names itself when clicked. */
const rowHeight = 50;

beforeAll(async () => {
  site = await startFixtureServer({
    tls: certificate,
    routes: {
      '/rows': page(
        'Rows',
        `<meta name="viewport" content="width=device-width, initial-scale=1">
        <style>body { margin: 0 } a { display: block; height: ${rowHeight}px; font: 20px sans-serif }</style>
        ${Array.from({ length: 80 }, (_, n) => `<a id="row${n}" href="#row${n}">Row ${n}</a>`).join('')}
        <script>
          window.clicked = [];
          addEventListener('click', (event) => { event.preventDefault(); clicked.push(event.target.id); });
        </script>`,
      ),
    },
  });
});
afterAll(async () => {
  await site.close();
});

/** Waits for the display to draw the page at rest, then keeps it from drawing any frame after that one. */
async function holdDisplayAtFrame(host: HostFixture): Promise<void> {
  const { displayPage } = host;
  const drawn = (): Promise<number> =>
    displayPage.evaluate(() => Number(document.querySelector('quistel-site-view')?.getAttribute('data-frames')));
  await expect.poll(drawn, { timeout: 20_000 }).toBeGreaterThan(0);
  // The page still sends a frame or two after its load; the display holds the one drawn once they stop.
  let before = -1;
  while (before !== (await drawn())) {
    before = await drawn();
    await new Promise((resolve) => setTimeout(resolve, 400));
  }
  await displayPage.evaluate(() => {
    const state = window as unknown as { framesHeld: number };
    state.framesHeld = 0;
    // Each frame that comes from now on is decoded never: the display is as far behind as it gets.
    window.createImageBitmap = () => {
      state.framesHeld++;
      return new Promise<ImageBitmap>(() => {});
    };
  });
}

/** Waits until the display has been sent a frame it did not draw, and some time for more. */
async function pageMovedOn(host: HostFixture): Promise<void> {
  await expect
    .poll(() => host.displayPage.evaluate(() => (window as unknown as { framesHeld: number }).framesHeld), {
      timeout: 10_000,
    })
    .toBeGreaterThan(0);
  await new Promise((resolve) => setTimeout(resolve, 500));
}

/** Clicks in the display at `y` (CSS pixels of the site view's place), 40 px in. */
async function clickInPlace(host: HostFixture, y: number): Promise<void> {
  const place = await host.displayPage.$eval('quistel-site-view', (element) =>
    element.getBoundingClientRect().toJSON(),
  );
  await host.displayPage.mouse.click(place.x + 40, place.y + y);
}

async function clicked(host: HostFixture): Promise<string[]> {
  const sitePage = await host.sitePage();
  return sitePage.evaluate(() => (window as unknown as { clicked: string[] }).clicked);
}

describe('a click on a display that is behind the page', () => {
  it.each([
    {
      name: 'scrolled, at a tablet size',
      viewport: { width: 1024, height: 768 },
      moveOn: async (host: HostFixture) => (await host.sitePage()).evaluate(() => scrollTo(0, 100)),
    },
    {
      name: 'zoomed in, at a phone size',
      viewport: { width: 412, height: 800 },
      moveOn: async (host: HostFixture) => {
        const session = await host.siteSession();
        await session.send('Input.synthesizePinchGesture', { x: 0, y: 0, scaleFactor: 2, gestureSourceType: 'mouse' });
        await session.detach();
      },
    },
  ])('lands on the row the display shows, with the page $name', async ({ viewport, moveOn }) => {
    const host = await start({ startUrl: `${site.origin}/rows`, trustSpki: certificate.spki, viewport });
    const sitePage = await host.sitePage();
    await sitePage.waitForFunction(
      (width) => document.readyState === 'complete' && innerWidth === width,
      {},
      viewport.width,
    );
    await holdDisplayAtFrame(host);
    await moveOn(host);
    await pageMovedOn(host);
    // The display still shows the page at the top, at its own scale: row 3 is drawn at 150–200, and is still in
    // the page's view (scrolled by 100, or zoomed in at the top left).
    await clickInPlace(host, 3 * rowHeight + rowHeight / 2);
    await expect.poll(() => clicked(host), { timeout: 5000 }).toEqual(['row3']);
  });

  it('presses nothing where what it shows has scrolled out of the page’s view', async () => {
    const viewport = { width: 1024, height: 768 };
    const host = await start({ startUrl: `${site.origin}/rows`, trustSpki: certificate.spki, viewport });
    const sitePage = await host.sitePage();
    await sitePage.waitForFunction(() => document.readyState === 'complete' && innerWidth === 1024);
    await holdDisplayAtFrame(host);
    await sitePage.evaluate(() => scrollTo(0, 600));
    await pageMovedOn(host);
    // Row 3 is above the page's view now; row 13, drawn at 650–700, is at its top.
    await clickInPlace(host, 3 * rowHeight + rowHeight / 2);
    await clickInPlace(host, 13 * rowHeight + rowHeight / 2);
    await expect.poll(() => clicked(host), { timeout: 5000 }).toEqual(['row13']);
  });
});
