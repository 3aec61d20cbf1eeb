import type { ChildProcess } from 'node:child_process';
import { spawn, spawnSync } from 'node:child_process';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FixtureServer } from '../../../fixtures/servers';
import { page, startFixtureServer } from '../../../fixtures/servers';
import { testSiteCertificate } from '../../../fixtures/tls-servers';
import type { VirtualDesktop } from '../../../fixtures/virtual-desktop';
import { startVirtualDesktop } from '../../../fixtures/virtual-desktop';
import { hostPerTest } from './host-per-test';

/**
 * The desktop's primary selection, as on any X desktop: what the user
 * selects in the page becomes it, and a middle-click pastes it, and nothing
 * else, into the page. The display's window is on a virtual desktop (Xvfb)
 * of its own, read and set with xclip.
 */

const tools = spawnSync('sh', ['-c', 'command -v Xvfb && command -v xdpyinfo && command -v xclip']).status === 0;

describe.runIf(tools)('the primary selection', () => {
  let xDisplay: string;
  let screen: VirtualDesktop | undefined;
  let site: FixtureServer;
  let owner: ChildProcess | undefined;
  const startHost = hostPerTest();
  const certificate = testSiteCertificate();

  beforeAll(async () => {
    screen = await startVirtualDesktop();
    xDisplay = screen.display;
    site = await startFixtureServer({
      tls: certificate,
      routes: {
        '/text': page(
          'Text',
          `<meta name="viewport" content="width=device-width, initial-scale=1">
          <p id="para" style="font: 20px/30px sans-serif; margin: 10px">The quick brown fox jumps over the lazy dog.</p>
          <input id="field" style="font-size:20px;width:300px;height:40px">`,
        ),
      },
    });
  });
  afterAll(async () => {
    owner?.kill();
    await site?.close();
    screen?.close();
  });

  function primary(): string {
    const read = spawnSync('xclip', ['-o', '-selection', 'primary'], {
      env: { ...process.env, DISPLAY: xDisplay },
      encoding: 'utf8',
      timeout: 5000,
    });
    return read.status === 0 ? read.stdout : '';
  }

  async function until(what: string, holds: () => boolean): Promise<void> {
    for (let waited = 0; !holds(); waited += 100) {
      if (waited > 10_000) throw new Error(`Not so after 10 s: ${what}`);
      await new Promise((done) => setTimeout(done, 100));
    }
  }

  /** The display's point over `selector`'s element, at fractions of its box. */
  async function pointOf(sitePage: Page, displayPage: Page, selector: string, fx: number, fy = 0.5) {
    const box = await sitePage.$eval(selector, (element) => element.getBoundingClientRect().toJSON() as DOMRect);
    const place = await displayPage.$eval(
      'quistel-site-view',
      (element) => element.getBoundingClientRect().toJSON() as DOMRect,
    );
    return { x: place.x + box.x + box.width * fx, y: place.y + box.y + box.height * fy };
  }

  it('makes the text dragged across in the page the primary selection, and pastes only it on a middle-click', async () => {
    const host = await startHost({ startUrl: `${site.origin}/text`, xDisplay, trustSpki: certificate.spki });
    const sitePage = await host.sitePage();
    const { displayPage } = host;
    sitePage.setDefaultTimeout(10_000);
    displayPage.setDefaultTimeout(10_000);
    await sitePage.waitForFunction(() => location.pathname === '/text' && document.readyState === 'complete');
    await displayPage.waitForSelector('md-linear-progress', { hidden: true });

    const from = await pointOf(sitePage, displayPage, '#para', 0.02);
    const to = await pointOf(sitePage, displayPage, '#para', 0.5);
    await displayPage.mouse.move(from.x, from.y);
    await displayPage.mouse.down();
    await displayPage.mouse.move(to.x, to.y, { steps: 8 });
    await displayPage.mouse.up();
    await sitePage.waitForFunction(() => String(getSelection()).length > 5);
    const selected = await sitePage.evaluate(() => String(getSelection()));
    // As a person's hand moves on once the words are selected.
    for (let step = 0; primary() !== selected; step++) {
      if (step > 100) throw new Error(`The primary selection is "${primary()}", not "${selected}"`);
      await displayPage.mouse.move(to.x + step, to.y + 40);
      await new Promise((done) => setTimeout(done, 100));
    }

    // Another program takes the primary selection; the page's browser still has the words in its own.
    owner = spawn('xclip', ['-quiet', '-i', '-selection', 'primary'], {
      env: { ...process.env, DISPLAY: xDisplay },
      stdio: ['pipe', 'ignore', 'ignore'],
    });
    owner.stdin!.end('X');
    await until('the primary selection is "X"', () => primary() === 'X');
    const field = await pointOf(sitePage, displayPage, '#field', 0.5);
    await displayPage.mouse.click(field.x, field.y);
    await sitePage.waitForFunction(() => document.activeElement?.id === 'field');
    await displayPage.mouse.click(field.x, field.y, { button: 'middle' });
    await sitePage.waitForFunction(() => (document.getElementById('field') as HTMLInputElement).value !== '');
    // Anything the page's browser would paste of its own comes with the click, not later.
    await new Promise((done) => setTimeout(done, 500));
    expect(await sitePage.$eval('#field', (element) => (element as HTMLInputElement).value)).toBe('X');
  });
});
