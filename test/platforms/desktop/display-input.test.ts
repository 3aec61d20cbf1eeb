import type { KeyInput, Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { FixtureServer } from '../../../fixtures/servers';
import { page, startFixtureServer } from '../../../fixtures/servers';
import { testSiteCertificate } from '../../../fixtures/tls-servers';
import type { HostFixture } from '../../../fixtures/host-fixture';
import { hostPerTest } from './host-per-test';

/**
 * The display as a person uses it, against the real host on local pages:
 * pointer, text, pop-up controls, clipboard and cursor, each seen from the page.
 */

const certificate = testSiteCertificate();
let site: FixtureServer;
const startHost = hostPerTest();

/** Records what the page saw, for the test to read as `window.seen`. */
const seen = `<script>window.seen = [];</script>`;
const paragraph = 'The quick brown fox jumps over the lazy dog. '.repeat(4);

beforeAll(async () => {
  site = await startFixtureServer({
    tls: certificate,
    routes: {
      '/text': page(
        'Text',
        `<meta name="viewport" content="width=device-width, initial-scale=1">${seen}
        <p id="para" style="font: 20px/30px sans-serif; margin: 10px">${paragraph}</p>
        <input id="field" style="font-size:20px;width:300px;height:40px">
        <script>
          const field = document.getElementById('field');
          for (const type of ['compositionstart', 'compositionupdate', 'compositionend'])
            field.addEventListener(type, (e) => seen.push(type + ':' + e.data));
        </script>`,
      ),
      '/scroll': page(
        'Scroll',
        `<meta name="viewport" content="width=device-width, initial-scale=1">
        <style>#box::-webkit-scrollbar { width: 20px } #box::-webkit-scrollbar-thumb { background: #888 }</style>
        <div id="box" style="width:300px;height:300px;overflow-y:scroll;margin:0">
          <div style="height:3000px;background:linear-gradient(#fff,#00f)"></div>
        </div>`,
      ),
      '/drag': page(
        'Drag',
        `<meta name="viewport" content="width=device-width, initial-scale=1">${seen}
        <style>body { margin: 0 } #item { width: 100px; height: 60px; background: #c00 } #zone { margin-top: 100px; width: 300px; height: 100px; background: #0c0 }</style>
        <div id="item" draggable="true">drag me</div><div id="zone">drop here</div>
        <input id="slider" type="range" style="width:300px;margin-top:40px">
        <script>
          document.getElementById('item').addEventListener('dragstart', (e) => e.dataTransfer.setData('text/plain', 'the item'));
          const zone = document.getElementById('zone');
          zone.addEventListener('dragover', (e) => e.preventDefault());
          zone.addEventListener('drop', (e) => { e.preventDefault(); seen.push('drop:' + e.dataTransfer.getData('text/plain')); });
        </script>`,
      ),
      '/controls': page(
        'Controls',
        `<meta name="viewport" content="width=device-width, initial-scale=1">${seen}
        <style>body { margin: 0 } select, input { display: block; width: 300px; height: 44px; margin: 8px; font-size: 18px }</style>
        <select id="fruit" aria-label="Fruit">
          <option>Apple</option><option>Banana</option><optgroup label="Stone"><option>Cherry</option><option disabled>Damson</option></optgroup>
        </select>
        <select id="many" multiple aria-label="Colours"><option selected>Red</option><option>Green</option><option>Blue</option></select>
        <input id="day" type="date" aria-label="Day">
        <input id="colour" type="color" value="#000000" aria-label="Colour">
        <input id="city" list="cities" aria-label="City"><datalist id="cities"><option>Paris</option><option>Prague</option><option>Oslo</option></datalist>
        <label>Size
          <select id="size"><option>Small</option><option>Large</option></select></label>
        <script>
          for (const field of document.querySelectorAll('select, input'))
            for (const type of ['input', 'change']) field.addEventListener(type, () => seen.push(field.id + ':' + type + ':' + (field.multiple ? [...field.selectedOptions].map((o) => o.text).join(',') : field.value)));
        </script>`,
      ),
      '/zoom': page(
        'Zoom',
        `<meta name="viewport" content="width=device-width, initial-scale=1">${seen}
        <style>body { margin: 0 } .cell { position: absolute; width: 20px; height: 20px }</style>
        <div id="grid"></div>
        <script>
          const grid = document.getElementById('grid');
          for (let x = 0; x < 400; x += 20) for (let y = 0; y < 1000; y += 20) {
            const cell = document.createElement('div');
            cell.className = 'cell';
            cell.id = 'c' + x + '_' + y;
            cell.style.left = x + 'px';
            cell.style.top = y + 'px';
            grid.appendChild(cell);
          }
          addEventListener('click', (e) => seen.push(e.target.id));
        </script>`,
      ),
      '/cursor': page(
        'Cursor',
        `<style>body { margin: 0 } a, p, div, input { display: block; height: 60px; line-height: 60px; margin: 0; font-size: 20px }</style>
        <a id="link" href="/text">A link</a><p id="words">Some words of text</p>
        <div id="custom" style="cursor: url(/nothing.png), grab"></div><input id="field">`,
      ),
    },
  });
});
afterAll(async () => {
  await site.close();
});

async function open(path: string): Promise<{ host: HostFixture; sitePage: Page; displayPage: Page }> {
  const host = await startHost({ startUrl: `${site.origin}${path}`, trustSpki: certificate.spki });
  const sitePage = await host.sitePage();
  // A wait that fails says which; the test's own time limit would not.
  sitePage.setDefaultTimeout(10_000);
  host.displayPage.setDefaultTimeout(10_000);
  await sitePage.waitForFunction(
    (expected) => location.pathname === expected && document.readyState === 'complete' && innerWidth === 412,
    {},
    path,
  );
  await host.displayPage.waitForSelector('md-linear-progress', { hidden: true });
  return { host, sitePage, displayPage: host.displayPage };
}

/**
 * The point of the display where the user sees `selector`'s element, at
 * fractions of its box; the page's zoom and scroll included, as a person
 * aims at what is drawn.
 */
async function pointOf(
  fixture: { sitePage: Page; displayPage: Page },
  selector: string,
  fx = 0.5,
  fy = 0.5,
): Promise<{ x: number; y: number }> {
  const inView = await fixture.sitePage.$eval(
    selector,
    (element, fx, fy) => {
      const rect = element.getBoundingClientRect();
      const view = visualViewport!;
      return {
        x: (rect.left + rect.width * fx - view.offsetLeft) * view.scale,
        y: (rect.top + rect.height * fy - view.offsetTop) * view.scale,
      };
    },
    fx,
    fy,
  );
  const place = await fixture.displayPage.$eval('quistel-site-view', (element) => {
    const rect = element.getBoundingClientRect();
    return { x: rect.x, y: rect.y };
  });
  return { x: place.x + inView.x, y: place.y + inView.y };
}

async function clickAt(fixture: { sitePage: Page; displayPage: Page }, selector: string): Promise<void> {
  const point = await pointOf(fixture, selector);
  await fixture.displayPage.mouse.click(point.x, point.y);
}

function seenBy(sitePage: Page): Promise<string[]> {
  return sitePage.evaluate(() => (window as unknown as { seen: string[] }).seen);
}

describe('pointer input', () => {
  it('selects text by dragging across it with the button held, and by double and triple click', async () => {
    const fixture = await open('/text');
    const { displayPage, sitePage } = fixture;
    const from = await pointOf(fixture, '#para', 0.01, 0.1);
    const to = await pointOf(fixture, '#para', 0.6, 0.1);
    await displayPage.mouse.move(from.x, from.y);
    await displayPage.mouse.down();
    for (let step = 1; step <= 5; step++) await displayPage.mouse.move(from.x + ((to.x - from.x) * step) / 5, from.y);
    await displayPage.mouse.up();
    await sitePage.waitForFunction(() => String(getSelection()).startsWith('The quick brown'));

    const word = await pointOf(fixture, '#para', 0.3, 0.1);
    await displayPage.mouse.click(word.x, word.y, { count: 2 });
    await sitePage.waitForFunction(() => /^\w+ ?$/.test(String(getSelection())));
    await displayPage.mouse.click(word.x, word.y, { count: 3 });
    await sitePage.waitForFunction((text) => String(getSelection()).trim() === text.trim(), {}, paragraph);
  });

  it('scrolls a box by dragging its scrollbar thumb', async () => {
    const fixture = await open('/scroll');
    const { displayPage, sitePage } = fixture;
    const thumb = await pointOf(fixture, '#box', 0.97, 0.02);
    await displayPage.mouse.move(thumb.x, thumb.y);
    await displayPage.mouse.down();
    for (let step = 1; step <= 5; step++) await displayPage.mouse.move(thumb.x, thumb.y + step * 30);
    await displayPage.mouse.up();
    await sitePage.waitForFunction(() => document.getElementById('box')!.scrollTop > 500);
  });

  it('drags an element onto a drop zone of the page, and a slider’s thumb, with the button held', async () => {
    const fixture = await open('/drag');
    const { displayPage, sitePage } = fixture;
    const drag = async (from: { x: number; y: number }, to: { x: number; y: number }): Promise<void> => {
      await displayPage.mouse.move(from.x, from.y);
      await displayPage.mouse.down();
      for (let step = 1; step <= 8; step++)
        await displayPage.mouse.move(from.x + ((to.x - from.x) * step) / 8, from.y + ((to.y - from.y) * step) / 8);
      await displayPage.mouse.up();
    };
    await drag(await pointOf(fixture, '#item'), await pointOf(fixture, '#zone'));
    await sitePage.waitForFunction(() => (window as unknown as { seen: string[] }).seen.includes('drop:the item'));
    await drag(await pointOf(fixture, '#slider'), await pointOf(fixture, '#slider', 0.9));
    await sitePage.waitForFunction(() => Number((document.getElementById('slider') as HTMLInputElement).value) > 80);
  });

  it('opens no browser menu on a right-click, on the title bar as on the page', async () => {
    const { displayPage } = await open('/text');
    await displayPage.evaluate(() => {
      const shut: boolean[] = [];
      (window as unknown as { menuShut: boolean[] }).menuShut = shut;
      // Last of all listeners: whether any kept the display browser's own menu from opening.
      addEventListener('contextmenu', (event) => shut.push(event.defaultPrevented));
    });
    for (const selector of ['.page-frame h1', 'quistel-site-view']) {
      const box = (await (await displayPage.$(selector))!.boundingBox())!;
      await displayPage.mouse.click(box.x + box.width / 2, box.y + box.height / 2, { button: 'right' });
    }
    expect(await displayPage.evaluate(() => (window as unknown as { menuShut: boolean[] }).menuShut)).toEqual([
      true,
      true,
    ]);
  });

  it('keeps the display browser’s own shortcuts from acting, on the title bar as on the page, but not the editing keys', async () => {
    // Focus on the title bar used to let Ctrl+P, Ctrl+F, Ctrl+S, Ctrl+U and Ctrl+Shift+I open that browser's print
    // preview, find bar, save dialog and developer tools over the app.
    const { displayPage } = await open('/text');
    await displayPage.evaluate(() => {
      const kept: string[] = [];
      (window as unknown as { kept: string[] }).kept = kept;
      // Last of all listeners: which keys any listener kept from the display browser.
      addEventListener('keydown', (event) => {
        if (event.defaultPrevented) kept.push(event.key);
      });
    });
    const title = (await (await displayPage.$('.page-frame h1'))!.boundingBox())!;
    await displayPage.mouse.click(title.x + title.width / 2, title.y + title.height / 2);
    const chord = async (modifiers: readonly KeyInput[], key: KeyInput): Promise<void> => {
      for (const modifier of modifiers) await displayPage.keyboard.down(modifier);
      await displayPage.keyboard.press(key);
      for (const modifier of [...modifiers].reverse()) await displayPage.keyboard.up(modifier);
    };
    for (const key of ['p', 'f', 's', 'u', 'r', 'c', 'v'] as const) await chord(['Control'], key);
    await chord(['Control', 'Shift'], 'I');
    await chord([], 'F5');
    await chord(['Alt'], 'ArrowLeft');
    expect(await displayPage.evaluate(() => (window as unknown as { kept: string[] }).kept)).toEqual([
      'p',
      'f',
      's',
      'u',
      'r',
      'I',
      'F5',
      'ArrowLeft',
    ]);
  });

  it('clicks the element drawn under the pointer on a zoomed and scrolled page', async () => {
    const fixture = await open('/zoom');
    const { displayPage, sitePage } = fixture;
    const centre = await pointOf(fixture, '#c200_300');
    await displayPage.mouse.move(centre.x, centre.y);
    await displayPage.keyboard.down('Control');
    for (let step = 0; step < 4; step++) await displayPage.mouse.wheel({ deltaY: -60 });
    await displayPage.keyboard.up('Control');
    await displayPage.mouse.wheel({ deltaY: 200, deltaX: 50 });
    const view = await settled(sitePage);
    expect(view.scale).toBeGreaterThan(1.5);
    expect(view.offsetTop).toBeGreaterThan(0);
    // Cells around the middle of what the user sees. A click is on the cell
    // aimed at or, on a busy machine whose last frame came a moment late, on
    // one beside it; without the zoom taken into account it lands cells away.
    const middle = { x: view.offsetLeft + view.width / 2, y: view.offsetTop + view.height / 2 };
    for (const [dx, dy] of [
      [0, 0],
      [40, 60],
      [-40, -60],
    ] as const) {
      const x = Math.floor((middle.x + dx) / 20) * 20;
      const y = Math.floor((middle.y + dy) / 20) * 20;
      const before = (await seenBy(sitePage)).length;
      await clickAt(fixture, `#c${x}_${y}`);
      await sitePage.waitForFunction(
        (count) => (window as unknown as { seen: string[] }).seen.length > count,
        {},
        before,
      );
      const [, hitX, hitY] = /^c(\d+)_(\d+)$/.exec((await seenBy(sitePage)).at(-1) ?? '') ?? [];
      expect(Math.abs(Number(hitX) - x)).toBeLessThanOrEqual(20);
      expect(Math.abs(Number(hitY) - y)).toBeLessThanOrEqual(20);
    }
  });
});

/** The page's visual viewport once it has stopped moving (a pinch goes on after its last event). */
async function settled(
  sitePage: Page,
): Promise<{ scale: number; offsetLeft: number; offsetTop: number; width: number; height: number }> {
  const read = () =>
    sitePage.evaluate(() => {
      const { scale, offsetLeft, offsetTop, width, height } = visualViewport!;
      return { scale, offsetLeft, offsetTop, width, height };
    });
  let last = await read();
  for (;;) {
    await new Promise((resolve) => setTimeout(resolve, 400));
    const next = await read();
    if (JSON.stringify(next) === JSON.stringify(last)) return next;
    last = next;
  }
}

describe('text input', () => {
  it('types text that is not a plain key: accents, emoji and other scripts, as the display’s browser gives them', async () => {
    const fixture = await open('/text');
    await clickAt(fixture, '#field');
    await fixture.displayPage.keyboard.type('café ñ €');
    await fixture.displayPage.keyboard.sendCharacter(' 😀');
    await fixture.displayPage.keyboard.sendCharacter(' Crème brûlée 日本語');
    await fixture.sitePage.waitForFunction(
      () => (document.getElementById('field') as HTMLInputElement).value === 'café ñ € 😀 Crème brûlée 日本語',
    );
  });

  it('passes an input method’s composition to the page with its composition events', async () => {
    const fixture = await open('/text');
    await clickAt(fixture, '#field');
    const ime = await fixture.displayPage.createCDPSession();
    await ime.send('Input.imeSetComposition', { text: 'にほん', selectionStart: 3, selectionEnd: 3 });
    await fixture.sitePage.waitForFunction(() =>
      (window as unknown as { seen: string[] }).seen.includes('compositionupdate:にほん'),
    );
    await ime.send('Input.insertText', { text: '日本' });
    await fixture.sitePage.waitForFunction(
      () => (document.getElementById('field') as HTMLInputElement).value === '日本',
    );
    expect(await seenBy(fixture.sitePage)).toEqual([
      'compositionstart:',
      'compositionupdate:にほん',
      'compositionupdate:日本',
      'compositionend:日本',
    ]);
  });
});

describe('the page’s pop-up controls, shown by the display', () => {
  it('shows a select’s list above the page and sends the choice back with input and change', async () => {
    const fixture = await open('/controls');
    const { displayPage, sitePage } = fixture;
    await clickAt(fixture, '#fruit');
    await displayPage.waitForSelector('md-dialog[data-shown] md-list-item');
    expect(await displayPage.$eval('md-dialog md-list', (list) => list.getAttribute('aria-label'))).toBe('Fruit');
    const labels = await displayPage.$$eval('md-dialog md-list-item', (items) =>
      items.map((item) => `${item.textContent!.trim()}${item.hasAttribute('disabled') ? ' (disabled)' : ''}`),
    );
    expect(labels).toEqual(['Apple', 'Banana', 'Cherry', 'Damson (disabled)']);
    expect(await displayPage.$eval('md-dialog .option-group', (group) => group.textContent)).toBe('Stone');
    await displayPage.click('md-dialog md-list-item[data-index="2"]');
    await sitePage.waitForFunction(() => (document.getElementById('fruit') as HTMLSelectElement).value === 'Cherry');
    expect(await seenBy(sitePage)).toEqual(['fruit:input:Cherry', 'fruit:change:Cherry']);
    await displayPage.waitForSelector('.page-control', { hidden: true });
  });

  it('titles a control by its label’s own words, not the text of the field inside it', async () => {
    const fixture = await open('/controls');
    const { displayPage } = fixture;
    await clickAt(fixture, '#size');
    await displayPage.waitForSelector('md-dialog[data-shown] md-list-item');
    expect(await displayPage.$eval('md-dialog [slot="headline"]', (headline) => headline.textContent)).toBe('Size');
    expect(await displayPage.$eval('md-dialog md-list', (list) => list.getAttribute('aria-label'))).toBe('Size');
  });

  it('lets several options of a multiple select be chosen, sent back when confirmed', async () => {
    const fixture = await open('/controls');
    const { displayPage, sitePage } = fixture;
    await clickAt(fixture, '#many');
    await displayPage.waitForSelector('md-dialog[data-shown] md-list-item[data-index="2"]');
    await displayPage.click('md-dialog md-list-item[data-index="0"]');
    await displayPage.click('md-dialog md-list-item[data-index="2"]');
    expect(await seenBy(sitePage)).toEqual([]);
    await displayPage.click('::-p-aria([name="OK"][role="button"])');
    await sitePage.waitForFunction(() => (window as unknown as { seen: string[] }).seen.length === 2);
    expect(await seenBy(sitePage)).toEqual(['many:input:Blue', 'many:change:Blue']);
  });

  it('picks a date with the display’s own date field, and a colour with its own colour field', async () => {
    const fixture = await open('/controls');
    const { displayPage, sitePage } = fixture;
    await clickAt(fixture, '#day');
    const dateField = await displayPage.waitForSelector('md-dialog[data-shown] input[type="date"]');
    expect(await displayPage.$eval('md-dialog[data-shown] [slot="headline"]', (headline) => headline.textContent)).toBe(
      'Day',
    );
    // The display's own date picker is open; a press on the field's month closes it, and the date is typed.
    const box = (await dateField!.boundingBox())!;
    await displayPage.mouse.click(box.x + 12, box.y + box.height / 2);
    await displayPage.keyboard.type('12252026');
    await displayPage.click('::-p-aria([name="Set"][role="button"])');
    await sitePage.waitForFunction(() => (document.getElementById('day') as HTMLInputElement).value === '2026-12-25');
    expect(await seenBy(sitePage)).toEqual(['day:input:2026-12-25', 'day:change:2026-12-25']);
    await displayPage.waitForSelector('.page-control', { hidden: true });

    await clickAt(fixture, '#colour');
    const colourField = await displayPage.waitForSelector('md-dialog[data-shown] input[type="color"]');
    // The swatch is drawn in the field's content box (less its own 4 px above and below): room enough to see it.
    const swatchRoom = await colourField!.evaluate((field: HTMLInputElement) => {
      const style = getComputedStyle(field);
      return field.clientHeight - parseFloat(style.paddingTop) - parseFloat(style.paddingBottom);
    });
    expect(swatchRoom).toBeGreaterThanOrEqual(24);
    // What the display's own colour chooser does with a choice.
    await colourField!.evaluate((field: HTMLInputElement) => {
      field.value = '#ff8000';
      field.dispatchEvent(new Event('input', { bubbles: true }));
    });
    await displayPage.click('::-p-aria([name="Set"][role="button"])');
    await sitePage.waitForFunction(() => (document.getElementById('colour') as HTMLInputElement).value === '#ff8000');
    expect((await seenBy(sitePage)).slice(2)).toEqual(['colour:input:#ff8000', 'colour:change:#ff8000']);
  });

  it('shows a field’s datalist suggestions under it as the user types, and types the one chosen', async () => {
    const fixture = await open('/controls');
    const { displayPage, sitePage } = fixture;
    await clickAt(fixture, '#city');
    await displayPage.keyboard.type('p');
    await displayPage.waitForSelector('.suggestions md-list[aria-label="City"]');
    await displayPage.waitForFunction(
      () =>
        [...document.querySelectorAll('.suggestions md-list-item')].map((item) => item.textContent!.trim()).join() ===
        'Paris,Prague',
    );
    await displayPage.click('.suggestions ::-p-text(Prague)');
    await sitePage.waitForFunction(() => (document.getElementById('city') as HTMLInputElement).value === 'Prague');
    expect((await seenBy(sitePage)).at(-1)).toBe('city:input:Prague');
    await displayPage.waitForSelector('.suggestions md-list-item', { hidden: true });
  });
});

describe('the clipboard and the cursor', () => {
  it('copies the page’s selection to the display’s clipboard, and pastes the display’s clipboard into the page', async () => {
    const fixture = await open('/text');
    const { displayPage, sitePage } = fixture;
    await displayPage
      .browserContext()
      .overridePermissions(new URL(fixture.host.displayUrl).origin, [
        'clipboard-read',
        'clipboard-write',
        'clipboard-sanitized-write',
      ]);
    const word = await pointOf(fixture, '#para', 0.3, 0.1);
    await displayPage.mouse.click(word.x, word.y, { count: 2 });
    await sitePage.waitForFunction(() => String(getSelection()).trim() !== '');
    const selected = (await sitePage.evaluate(() => String(getSelection()))).trim();
    await displayPage.keyboard.down('Control');
    await displayPage.keyboard.press('KeyC');
    await displayPage.keyboard.up('Control');
    await displayPage.waitForFunction(
      async (expected) => (await navigator.clipboard.readText()).trim() === expected,
      {},
      selected,
    );

    // A copy event the page makes up itself is not the user's: it never reaches the display's clipboard.
    await displayPage.evaluate(() => {
      const written: string[] = [];
      Reflect.set(window, 'written', written);
      const write = navigator.clipboard.writeText.bind(navigator.clipboard);
      navigator.clipboard.writeText = (text: string) => (written.push(text), write(text));
    });
    await sitePage.evaluate(() => {
      const made = new ClipboardEvent('copy', { clipboardData: new DataTransfer(), bubbles: true, cancelable: true });
      made.clipboardData!.setData('text/plain', 'made up by the page');
      made.preventDefault();
      document.dispatchEvent(made);
    });
    await displayPage.mouse.click(word.x, word.y, { count: 3 });
    await sitePage.waitForFunction(() => String(getSelection()).length > 50);
    await displayPage.keyboard.down('Control');
    await displayPage.keyboard.press('KeyC');
    await displayPage.keyboard.up('Control');
    await displayPage.waitForFunction(() => (Reflect.get(window, 'written') as string[]).length > 0);
    expect(await displayPage.evaluate(() => Reflect.get(window, 'written'))).toEqual([
      await sitePage.evaluate(() => String(getSelection())),
    ]);

    await displayPage.evaluate(() => navigator.clipboard.writeText('from the desktop ✓'));
    await clickAt(fixture, '#field');
    await displayPage.keyboard.down('Control');
    await displayPage.keyboard.press('KeyV');
    await displayPage.keyboard.up('Control');
    await sitePage.waitForFunction(
      () => (document.getElementById('field') as HTMLInputElement).value === 'from the desktop ✓',
    );
  });

  it('shows the cursor the page asks for: a hand over links, a text cursor over text, the page’s own', async () => {
    const fixture = await open('/cursor');
    const { displayPage } = fixture;
    const cursor = (): Promise<string> =>
      displayPage.$eval('quistel-site-view', (element) => (element as HTMLElement).style.cursor);
    // Each cursor differs from the one before it, so each wait is for the change the move makes.
    for (const [selector, fx, expected] of [
      ['#link', 0.1, 'pointer'],
      ['#words', 0.1, 'text'],
      ['#words', 0.95, 'default'],
      ['#custom', 0.1, 'grab'],
      ['#field', 0.1, 'text'],
    ] as const) {
      const point = await pointOf(fixture, selector, fx, 0.5);
      await displayPage.mouse.move(point.x, point.y);
      await vi.waitFor(async () => expect(await cursor(), selector).toBe(expected), { timeout: 5000 });
    }
  });
});

describe('more than one display', () => {
  it('lets the display opened last drive the page: the first says so and lets go, and the page takes the new one’s size', async () => {
    const fixture = await open('/text');
    const { displayPage, sitePage } = fixture;
    const second = await displayPage.browser().newPage();
    await second.setViewport({ width: 600, height: 500 });
    await second.goto(fixture.host.displayUrl);
    await sitePage.waitForFunction(() => innerWidth === 600 && innerHeight === 500 - 64);
    await displayPage.waitForSelector('::-p-text(Quistel is open in another window)');
    // Shown once the host has closed the first display's connection: nothing of it reaches the page.
    expect(await displayPage.$('quistel-site-view')).toBeNull();
    expect(await sitePage.evaluate(() => [innerWidth, innerHeight])).toEqual([600, 436]);
    await second.close();
  });
});
