import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createCertificate } from '../../../../demo/certificates';
import { desktopScaleFactor, parseDeviceScaleFactor } from '../../../../src/platforms/desktop/host/device-scale';
import type { FixtureServer } from '../../../../fixtures/servers';
import { page, startFixtureServer } from '../../../../fixtures/servers';
import { hostPerTest } from '../host-per-test';

describe("the desktop's device scale factor", () => {
  it.each([
    ['no desktop', {}, undefined, 1],
    ['a desktop with nothing set', { DISPLAY: ':1' }, undefined, 1],
    ["GDK's integer scale", { DISPLAY: ':1', GDK_SCALE: '2' }, undefined, 2],
    ["the X resources' font resolution", { DISPLAY: ':1' }, 'Xft.antialias:\t1\nXft.dpi:\t144\n', 1.5],
    ['both together', { DISPLAY: ':1', GDK_SCALE: '2' }, 'Xft.dpi: 120', 2.5],
    ['a scale that is no whole number', { DISPLAY: ':1', GDK_SCALE: '1.5' }, undefined, 1],
    ['a resolution far out of range', { DISPLAY: ':1' }, 'Xft.dpi: 9600', 4],
  ])('%s', (_, env, resources, factor) => {
    expect(desktopScaleFactor(env, () => resources)).toBe(factor);
  });

  it.each(['0', '0.4', '5', '2x', '', '-1', '1e0'])('refuses %j as a factor with one sentence', (text) => {
    expect(() => parseDeviceScaleFactor(text)).toThrow(/^--device-scale-factor must be a number from 0.5 to 4, not/);
  });
});

// Columns one device pixel wide, black and white in turn: at a pixel ratio of 2 they are half a CSS pixel each.
const stripes = page(
  'Stripes',
  `<style>html,body{margin:0;height:100%}
  body{background:repeating-linear-gradient(90deg,#000 0 0.5px,#fff 0.5px 1px)}</style>
  <button id="target" style="position:absolute;left:150px;top:300px;width:40px;height:40px">x</button>
  <script>window.clicks = []; addEventListener('mousedown', (e) => clicks.push([e.clientX, e.clientY]));</script>`,
);

describe('a display at a pixel ratio of 2', () => {
  const certificate = createCertificate({ commonName: '127.0.0.1', altNames: ['127.0.0.1'] });
  let server: FixtureServer;
  const start = hostPerTest();
  beforeAll(async () => {
    server = await startFixtureServer({ tls: certificate, routes: { '/': stripes } });
  });
  afterAll(async () => {
    await server.close();
  });

  it("renders the site at the display's device pixels and draws them one to one; a click lands where it is drawn", async () => {
    const fixture = await start({ startUrl: `${server.origin}/`, trustSpki: certificate.spki, deviceScaleFactor: 2 });
    const sitePage = await fixture.sitePage();
    await sitePage.waitForFunction(() => document.readyState === 'complete');
    expect(await sitePage.evaluate(() => devicePixelRatio)).toBe(2);

    const display = fixture.displayPage;
    await display.waitForSelector('md-linear-progress', { hidden: true });
    // Neighbouring device pixels of a row in the middle of the drawn frame, once the frame has the place's size.
    const sharpness = await display.waitForFunction(
      () => {
        const view = document.querySelector('quistel-site-view')!;
        const canvas = view.querySelector('canvas');
        const { width } = view.getBoundingClientRect();
        if (canvas === null || canvas.width !== Math.round(width * devicePixelRatio)) return false;
        const copy = document.createElement('canvas');
        copy.width = canvas.width;
        copy.height = 1;
        const context = copy.getContext('2d')!;
        context.drawImage(canvas, 0, canvas.height >> 2, canvas.width, 1, 0, 0, canvas.width, 1);
        const row = context.getImageData(0, 0, canvas.width, 1).data;
        let contrast = 0;
        for (let x = 4; x < row.length; x += 4) contrast += Math.abs(row[x]! - row[x - 4]!);
        return contrast / (canvas.width - 1);
      },
      { polling: 100, timeout: 15_000 },
    );
    // Drawn one to one, each pixel differs from the next by most of the range; scaled up from half as many, by none.
    expect(await sharpness.jsonValue()).toBeGreaterThan(150);

    const place = await display.$eval('quistel-site-view', (element) => {
      const rect = element.getBoundingClientRect();
      return { x: rect.x, y: rect.y };
    });
    await display.mouse.click(place.x + 170, place.y + 320);
    await sitePage.waitForFunction(() => (window as unknown as { clicks: unknown[] }).clicks.length > 0);
    expect(await sitePage.evaluate(() => (window as unknown as { clicks: number[][] }).clicks[0])).toEqual([170, 320]);
  });
});
