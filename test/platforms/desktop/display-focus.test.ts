import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { FixtureServer } from '../../../fixtures/servers';
import { page, startFixtureServer } from '../../../fixtures/servers';
import { testSiteCertificate } from '../../../fixtures/tls-servers';
import { clickInSite } from '../../../fixtures/host-fixture';
import { hostPerTest } from './host-per-test';

// Tab from the title bar once went into the page and never came out: focus
// cycled through the page's stops and a stop of the document itself, which
// showed no ring, and Reload never had focus again.

const certificate = testSiteCertificate();
let site: FixtureServer;
const start = hostPerTest();

beforeAll(async () => {
  site = await startFixtureServer({
    tls: certificate,
    routes: {
      '/form': page(
        'Form',
        `<meta name="viewport" content="width=device-width, initial-scale=1">
        <form><input id="field" aria-label="Name"> <button id="send" type="button">Send</button></form>
        <a id="home" href="/form">Home</a>`,
      ),
    },
  });
});
afterAll(async () => {
  await site.close();
});

/** Where the keyboard is, as a person sees it: the display's button, or the page's focused element, and whether it shows a ring. */
async function focusedStop(displayPage: Page, sitePage: Page): Promise<string> {
  const onDisplay = await displayPage.evaluate(() => {
    const focused = document.activeElement;
    if (focused?.tagName !== 'MD-ICON-BUTTON') return focused?.closest('quistel-site-view') !== null ? 'page' : 'none';
    const ring = focused.shadowRoot?.querySelector('md-focus-ring') as (Element & { visible?: boolean }) | null;
    return `${focused.getAttribute('aria-label')}${ring?.visible === true ? ' ringed' : ''}`;
  });
  if (onDisplay !== 'page') return onDisplay;
  return sitePage.evaluate(() => {
    const focused = document.activeElement;
    if (focused === null || focused === document.body) return 'the document';
    return `${focused.id}${focused.matches(':focus-visible') ? ' ringed' : ''}`;
  });
}

/** Presses Tab or Shift+Tab on the display; gives the stop focus settles on. */
function pressKey(displayPage: Page, sitePage: Page): (key: 'Tab' | 'Shift+Tab') => Promise<string> {
  return async (key) => {
    const before = await focusedStop(displayPage, sitePage);
    if (key === 'Shift+Tab') await displayPage.keyboard.down('Shift');
    await displayPage.keyboard.press('Tab');
    if (key === 'Shift+Tab') await displayPage.keyboard.up('Shift');
    // The page's focus moves a round trip later; the stop it settles on is the one shown.
    let after = await focusedStop(displayPage, sitePage);
    for (const deadline = Date.now() + 3000; (after === before || after === 'page') && Date.now() < deadline;) {
      await new Promise((resolve) => setTimeout(resolve, 50));
      after = await focusedStop(displayPage, sitePage);
    }
    await new Promise((resolve) => setTimeout(resolve, 150));
    return focusedStop(displayPage, sitePage);
  };
}

it('goes through the title bar and the page as one sequence with Tab and Shift+Tab, a ring at every stop', async () => {
  const host = await start({ startUrl: `${site.origin}/form`, trustSpki: certificate.spki });
  const { displayPage } = host;
  const sitePage = await host.sitePage();
  await sitePage.waitForFunction(() => document.readyState === 'complete' && innerWidth === 412);
  await displayPage.waitForSelector('md-linear-progress', { hidden: true });
  const press = pressKey(displayPage, sitePage);
  const forwards: string[] = [];
  for (let step = 0; step < 6; step++) forwards.push(await press('Tab'));
  expect(forwards).toEqual([
    'Reload ringed',
    'field ringed',
    'send ringed',
    'home ringed',
    'Reload ringed',
    'field ringed',
  ]);
  const backwards: string[] = [];
  for (let step = 0; step < 5; step++) backwards.push(await press('Shift+Tab'));
  expect(backwards).toEqual(['Reload ringed', 'home ringed', 'send ringed', 'field ringed', 'Reload ringed']);
});

it('comes into the page at its first stop, wherever the page had focus before, which lets go of it for the bar', async () => {
  const host = await start({ startUrl: `${site.origin}/form`, trustSpki: certificate.spki });
  const { displayPage } = host;
  const sitePage = await host.sitePage();
  await sitePage.waitForFunction(() => document.readyState === 'complete' && innerWidth === 412);
  await displayPage.waitForSelector('md-linear-progress', { hidden: true });
  const press = pressKey(displayPage, sitePage);
  // A click on the page's Send button, then on the title bar's heading: the keyboard is on the bar.
  await clickInSite(host, '#send');
  await sitePage.waitForFunction(() => document.activeElement?.id === 'send');
  await displayPage.click('.top-app-bar h1');
  expect(await press('Tab')).toBe('Reload ringed');
  // One ring at a time: the page's Send lets go of focus once the bar has it.
  await sitePage.waitForFunction(() => document.activeElement === document.body, { timeout: 3000 });
  expect(await press('Tab')).toBe('field ringed');
  await clickInSite(host, '#send');
  await sitePage.waitForFunction(() => document.activeElement?.id === 'send');
  await displayPage.click('.top-app-bar h1');
  expect([await press('Tab'), await press('Shift+Tab'), await press('Shift+Tab')]).toEqual([
    'Reload ringed',
    'home ringed',
    'send ringed',
  ]);
});
