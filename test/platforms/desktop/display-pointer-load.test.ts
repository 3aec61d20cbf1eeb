import { afterAll, beforeAll, expect, it } from 'vitest';
import type { FixtureServer } from '../../../fixtures/servers';
import { page, startFixtureServer } from '../../../fixtures/servers';
import { testSiteCertificate } from '../../../fixtures/tls-servers';
import type { HostFixture } from '../../../fixtures/host-fixture';
import { startHost } from '../../../fixtures/host-fixture';

/**
 * Where a pointer lands, on a machine kept busy: several hosts started at
 * once, each dragged across a paragraph as soon as its page shows.
 */

const certificate = testSiteCertificate();
let site: FixtureServer;
const paragraph = 'The quick brown fox jumps over the lazy dog. '.repeat(2).trim();

beforeAll(async () => {
  site = await startFixtureServer({
    tls: certificate,
    routes: {
      '/text': page(
        'Text',
        `<meta name="viewport" content="width=device-width, initial-scale=1">
        <p id="para" style="font: 20px/30px sans-serif; margin: 10px; width: 380px">${paragraph}</p>
        <script>window.moves = []; addEventListener('mousemove', (e) => moves.push([e.clientX, e.clientY]));</script>`,
      ),
    },
  });
});
afterAll(async () => {
  await site.close();
});

/** Drags from the paragraph's first character to past its last, as soon as the page shows; returns what was selected. */
async function dragAcross(host: HostFixture): Promise<{ selected: string; firstMove: number[] | undefined }> {
  const sitePage = await host.sitePage();
  await sitePage.waitForFunction(() => document.readyState === 'complete' && innerWidth === 412);
  const { displayPage } = host;
  await displayPage.waitForFunction(
    () => Number(document.querySelector('quistel-site-view')?.getAttribute('data-frames')) > 0,
  );
  const ends = await sitePage.$eval('#para', (element) => {
    const range = document.createRange();
    range.selectNodeContents(element);
    const rects = range.getClientRects();
    const first = rects[0]!;
    const last = rects[rects.length - 1]!;
    return {
      from: { x: first.left + 1, y: first.top + first.height / 2 },
      to: { x: last.right + 5, y: last.top + last.height / 2 },
    };
  });
  const place = await displayPage.$eval('quistel-site-view', (element) => element.getBoundingClientRect().toJSON());
  await displayPage.mouse.move(place.x + ends.from.x, place.y + ends.from.y);
  await displayPage.mouse.down();
  for (let step = 1; step <= 10; step++)
    await displayPage.mouse.move(
      place.x + ends.from.x + ((ends.to.x - ends.from.x) * step) / 10,
      place.y + ends.from.y + ((ends.to.y - ends.from.y) * step) / 10,
    );
  await displayPage.mouse.up();
  await new Promise((resolve) => setTimeout(resolve, 300));
  return sitePage.evaluate(() => ({
    selected: String(getSelection()).trim(),
    firstMove: (window as unknown as { moves: number[][] }).moves[0],
  }));
}

it('lands every drag where it is drawn, on hosts started together', async () => {
  const results: { selected: string; firstMove: number[] | undefined }[] = [];
  for (let round = 0; round < 2; round++) {
    const hosts: HostFixture[] = [];
    try {
      await Promise.all(
        Array.from({ length: 5 }, async () => {
          const host = await startHost({ startUrl: `${site.origin}/text`, trustSpki: certificate.spki });
          hosts.push(host);
          results.push(await dragAcross(host));
        }),
      );
    } finally {
      await Promise.all(hosts.map((host) => host.close()));
    }
  }
  expect(results.map((result) => result.selected)).toEqual(results.map(() => paragraph));
}, 180_000);
