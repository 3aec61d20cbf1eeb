import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FixtureServer } from '../../../fixtures/servers';
import { page, startFixtureServer } from '../../../fixtures/servers';
import { testSiteCertificate } from '../../../fixtures/tls-servers';
import { clickInSite } from '../../../fixtures/host-fixture';
import { hostPerTest } from './host-per-test';

/**
 * The date, time and colour pickers are the display browser's own, opened
 * under the dialog's field as windows of their own: the dialog must keep
 * room for them between the field and its buttons, in view, at any window
 * height, or a picker covers Set and Cancel.
 */

const certificate = testSiteCertificate();
let site: FixtureServer;
const start = hostPerTest();
/** The heights of Chromium's pickers on the display, measured under Xvfb on 20 December 2026. */
const pickerHeights = { date: 280, time: 250, color: 250 } as const;

beforeAll(async () => {
  site = await startFixtureServer({
    tls: certificate,
    routes: {
      '/pickers': page(
        'Pickers',
        `<meta name="viewport" content="width=device-width, initial-scale=1">
        <style>input { display: block; width: 300px; height: 44px; margin: 8px }</style>
        <input id="date" type="date" aria-label="Day"><input id="time" type="time" aria-label="Time">
        <input id="color" type="color" value="#000000" aria-label="Colour">`,
      ),
    },
  });
});
afterAll(async () => {
  await site.close();
});

/** Where the open picker dialog keeps the picker's room, its buttons, and whether it left the picker out. */
function dialogLayout() {
  const dialog = document.querySelector('md-dialog[data-shown]')!;
  const room = dialog.querySelector('.picker-room')!.getBoundingClientRect();
  const actions = dialog.querySelector('[slot="actions"]')!.getBoundingClientRect();
  return {
    room: { top: room.top, bottom: room.bottom },
    actionsTop: actions.top,
    typed: dialog.classList.contains('typed'),
  };
}

describe('a picker dialog', () => {
  it.each([
    { width: 412, height: 860 },
    { width: 412, height: 480 },
  ])('keeps room for each picker above its buttons, in view, in a $width×$height window', async (viewport) => {
    const host = await start({ startUrl: `${site.origin}/pickers`, trustSpki: certificate.spki, viewport });
    const { displayPage } = host;
    await (await host.sitePage()).waitForFunction(() => document.readyState === 'complete');
    for (const kind of ['date', 'time', 'color'] as const) {
      await clickInSite(host, `#${kind}`);
      await displayPage.waitForSelector(`md-dialog[data-shown] input.picker-field[type="${kind}"]`);
      const layout = await displayPage.evaluate(dialogLayout);
      expect({ kind, ...layout }).toMatchObject({ kind, typed: false });
      expect(layout.room.bottom - layout.room.top, kind).toBeGreaterThanOrEqual(pickerHeights[kind]);
      expect(layout.room.bottom, kind).toBeLessThanOrEqual(layout.actionsTop + 1);
      await displayPage.click('::-p-aria([name="Cancel"][role="button"])');
      await displayPage.waitForSelector('.page-control', { hidden: true });
    }
  });

  it('leaves the picker out where the window is too short for it: the field is typed in', async () => {
    const host = await start({
      startUrl: `${site.origin}/pickers`,
      trustSpki: certificate.spki,
      viewport: { width: 412, height: 400 },
    });
    const { displayPage } = host;
    const sitePage = await host.sitePage();
    await sitePage.waitForFunction(() => document.readyState === 'complete');
    await clickInSite(host, '#color');
    const field = await displayPage.waitForSelector('md-dialog[data-shown].typed input.picker-field');
    expect(await field!.evaluate((input: HTMLInputElement) => [input.type, input.value])).toEqual(['text', '#000000']);
    await field!.click({ clickCount: 3 });
    await displayPage.keyboard.type('#ff8000');
    await displayPage.click('::-p-aria([name="Set"][role="button"])');
    await sitePage.waitForFunction(() => (document.getElementById('color') as HTMLInputElement).value === '#ff8000');
  });
});
