/*
 * Starts real fixture servers and one app host, then drives the site page through Puppeteer and
 * taps or clicks through the app's display. The tests share that one host, its site page and the
 * servers, all created in the outer `beforeAll`, so they run in order on a single browser. A test
 * typically visits a route, waits with `shown`, acts, and then compares three records: the
 * server's requests, the `window.seen` array of the page and the snapshot from `displayed`.
 * Request counts on `site` add up over the whole run, so an exact count relies on no other test
 * loading that path. The last group starts a second host of its own, because it needs another home
 * folder.
 */
import { randomBytes } from 'node:crypto';
import { readdirSync } from 'node:fs';
import { basename } from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { asUser } from '../../../fixtures/certificate-store';
import { chromiumWithSwitches, recordingPrograms, withPathFirst } from '../../fixtures/chromium-wrapper';
import type { FixtureServer } from '../../../fixtures/servers';
import { authenticationRoutes, page, startFixtureServer } from '../../../fixtures/servers';
import type { BadCertificateServers } from '../../../fixtures/tls-servers';
import {
  startBadCertificateServers,
  startClientCertificateAsker,
  startClientCertificateServer,
  testSiteCertificate,
} from '../../../fixtures/tls-servers';
import type { HostFixture } from '../../../fixtures/host-fixture';
import { clickInSite, startHost } from '../../../fixtures/host-fixture';

/**
 * The whole app on the desktop host, on real Chromium, against local sites:
 * each row of the page-request policy seen from the server (what it
 * received), from the page (what its scripts were answered) and from the
 * app (what the display shows).
 */

const certificate = testSiteCertificate();
/**
 * Random for each run, so that finding it in the host's output can only mean that the page's
 * messages were printed there.
 */
const consoleMarker = `console-${randomBytes(6).toString('hex')}`;
/**
 * Shared by the routes, the suggested file names and the search of the home folder, so that a
 * saved file can be told from whatever else lies there.
 */
const downloadName = `report-${randomBytes(6).toString('hex')}`;

/**
 * Assigned in `beforeAll`, after the test tables have been built. Code that is evaluated while
 * tests are being collected must reach these through a function.
 */
let site: FixtureServer;
let auth: FixtureServer;
let clientCertificates: FixtureServer;
let badCertificates: BadCertificateServers;
let host: HostFixture;
let sitePage: Page;
let chromium: ReturnType<typeof chromiumWithSwitches> | undefined;
let desktopPrograms: ReturnType<typeof recordingPrograms> | undefined;

/** Records what the page's scripts were answered, for the test to read as `window.seen`. */
const seen = `<script>window.seen = [];</script>`;

// The order matters: servers first, since the host needs the site's origin as its start address,
// and the browser wrapper and recording programs before the host that uses them. `/result` is a
// function because `site` is still unassigned while this table is built; it reads the count at
// each request.
beforeAll(async () => {
  const routes = {
    '/': page('Start', '<h1 id="start">Start</h1>'),
    '/camera': page(
      'Camera',
      `${seen}<button id="ask" style="width:200px;height:60px">Camera</button>
      <script>
        document.getElementById('ask').onclick = () =>
          navigator.mediaDevices.getUserMedia({ video: true, audio: true }).then(() => seen.push('granted'), (e) => seen.push(e.name));
      </script>`,
    ),
    '/location': page(
      'Location',
      `${seen}<script>
        const ask = () => new Promise((resolve) => navigator.geolocation.getCurrentPosition(
          () => resolve('position'), (e) => resolve(e.code), { timeout: 5000 }));
        ask().then((first) => seen.push(first)).then(ask).then((second) => seen.push(second));
      </script>`,
    ),
    '/file': page(
      'File',
      `${seen}<input type="file" id="file" style="width:200px;height:60px">
      <button id="marker" style="width:200px;height:60px" onclick="seen.push('marker')">Marker</button>
      <script>
        for (const type of ['input', 'change', 'cancel']) document.getElementById('file').addEventListener(type, () => seen.push(type));
      </script>`,
    ),
    '/dialogs': page(
      'Dialogs',
      `<script>window.seen = [alert('Hello'), confirm('Sure?'), prompt('Name?', 'default')];</script>`,
    ),
    '/console': page(
      'Console',
      // Then a page of its own: the host has had every message by the time it reports that one.
      `<script>for (let i = 0; i < 200; i++) { console.log('${consoleMarker}', i); console.error('${consoleMarker}'); }
      location.href = '/console-done';</script>`,
    ),
    '/console-done': page('Console done', 'done'),
    '/form': page(
      'Form',
      `<form method="post" action="/result"><input name="item" value="1"><button id="send">Send</button></form>`,
    ),
    '/result': () => page('Result', `<p id="posts">${site.count('POST', '/result')} posts</p>`),
    '/downloads': page(
      'Downloads',
      `<a id="file" href="/${downloadName}.zip">file</a>
      <a id="attachment" href="/attachment">attachment</a>
      <a id="blob" download="${downloadName}.txt">blob</a>
      <script>document.getElementById('blob').href = URL.createObjectURL(new Blob(['notes']));</script>`,
    ),
    [`/${downloadName}.zip`]: { headers: { 'content-type': 'application/zip' }, body: 'PK' },
    '/attachment': {
      headers: { 'content-type': 'text/plain', 'content-disposition': `attachment; filename="${downloadName}.csv"` },
      body: 'a,b',
    },
    '/video': page(
      'Video',
      `<p style="height:300px">above the video</p>
      <div id="video" style="height:120px;background:#246"><button id="play" style="width:200px;height:60px">Full screen</button></div>
      <p style="height:2000px">long page</p>
      <script>document.getElementById('play').onclick = () => document.getElementById('video').requestFullscreen();</script>`,
    ),
    '/devices': page(
      'Devices',
      `${seen}<button id="ask" style="width:200px;height:60px">Ask</button>
      <button id="marker" style="width:200px;height:60px" onclick="seen.push('marker')">Marker</button>
      <script>
        const publicKey = { challenge: new Uint8Array(16), rp: { name: 'Quistel test' },
          user: { id: new Uint8Array(8), name: 'user', displayName: 'User' }, pubKeyCredParams: [{ type: 'public-key', alg: -7 }] };
        const asks = {
          'screen capture': () => navigator.mediaDevices.getDisplayMedia(),
          'WebAuthn, a new key': () => navigator.credentials.create({ publicKey }),
          'WebAuthn, a key': () => navigator.credentials.get({ publicKey: { challenge: new Uint8Array(16) } }),
          'an identity provider': () => navigator.credentials.get({ identity: { providers: [{ configURL: location.origin + '/idp.json', clientId: 'a' }] } }),
          'a code by SMS': () => navigator.credentials.get({ otp: { transport: ['sms'] } }),
          USB: () => navigator.usb.requestDevice({ filters: [] }),
          serial: () => navigator.serial.requestPort(),
          HID: () => navigator.hid.requestDevice({ filters: [] }),
          Bluetooth: () => navigator.bluetooth.requestDevice({ acceptAllDevices: true }),
          'the eye dropper': () => new EyeDropper().open(),
          'a picture-in-picture window': () => documentPictureInPicture.requestWindow(),
          'the screen kept on': () => navigator.wakeLock.request('screen'),
          'the keyboard locked': () => navigator.keyboard.lock(),
        };
        document.getElementById('ask').onclick = () => {
          const answers = Object.entries(asks).map(([name, ask]) => {
            let answer;
            try { answer = Promise.resolve(ask()).then(() => 'granted', () => 'refused'); } catch { answer = Promise.resolve('refused'); }
            const unanswered = new Promise((resolve) => setTimeout(() => resolve('waiting'), 2000));
            return Promise.race([answer, unanswered]).then((state) => [name, state]);
          });
          document.getElementById('ask').requestPointerLock();
          Promise.all(answers).then((states) => seen.push(Object.fromEntries([...states,
            ['the pointer locked', document.pointerLockElement === null ? 'refused' : 'granted']])));
        };
      </script>`,
    ),
    '/schemes': page(
      'Schemes',
      `${seen}<script>navigator.registerProtocolHandler('web+quistel', '/handler?to=%s');</script>
      ${[
        'mailto:someone@example.com',
        'tel:+15550100',
        'intent://scan/#Intent;scheme=zxing;end',
        'web+quistel:hello',
        'quistel-test:hello',
      ]
        .map((href, index) => `<a id="scheme-${index}" href="${href}" style="display:block;height:40px">${href}</a>`)
        .join('')}
      <button id="marker" style="width:200px;height:60px" onclick="seen.push('marker')">Marker</button>`,
    ),
    '/popup': page('Popup', `<script>window.popup = window.open('/start-popup');</script>`),
    '/start-popup': page('Popup opened', 'popup'),
    '/wide': {
      body: `<!doctype html><meta name="viewport" content="width=1200"><title>Wide</title><p>wide</p>`,
    },
  };
  // The results are destructured by position, so the order of the four calls must match the names
  // on the left.
  [site, auth, clientCertificates, badCertificates] = await Promise.all([
    startFixtureServer({ tls: certificate, routes }),
    startFixtureServer({ tls: certificate, routes: authenticationRoutes() }),
    startClientCertificateServer(certificate, {
      '/': (request) => page('Client certificate', request.clientCertificate ? 'certificate' : 'no certificate'),
    }),
    startBadCertificateServers({ '/': page('Bad', '<p id="bad">should not be shown</p>') }),
  ]);
  // A device with a camera and a microphone for the page to ask for; what the page is answered stays the app's.
  chromium = chromiumWithSwitches(['--use-fake-device-for-media-stream']);
  // The desktop's programs for addresses a browser cannot load, on the PATH the host is started with: each
  // notes that it was run.
  desktopPrograms = recordingPrograms(['xdg-open', 'xdg-email', 'xdg-settings', 'xdg-mime']);
  host = await withPathFirst(desktopPrograms.folder, () =>
    startHost({ startUrl: `${site.origin}/`, trustSpki: certificate.spki, chromium: chromium!.path }),
  );
  // Taken once and reused by the helpers below for every navigation, so they depend on the site
  // staying in this same browser page.
  sitePage = await host.sitePage();
  // Holds the first test back until the start page is up and the app has stopped showing it as
  // loading.
  await shown('/');
}, 90_000);

// The host goes first, while its servers still answer, and the folders its browser and programs
// came from go last. The optional calls let this run when setup stopped partway, with some
// variables unassigned.
afterAll(async () => {
  await host?.close();
  await Promise.all([site?.close(), auth?.close(), clientCertificates?.close(), badCertificates?.close()]);
  chromium?.remove();
  desktopPrograms?.remove();
});

const loadingBar = 'md-linear-progress';

/** Retries `check` until it passes: the site's browser and the display answer in their own time. */
function eventually<T>(check: () => T | Promise<T>): Promise<T> {
  // `vi.waitFor` tries again when `check` throws or rejects, not when it returns false, so pass it
  // an assertion. The value of the passing call is handed back; after ten seconds the last error
  // fails the test.
  return vi.waitFor(check, { timeout: 10_000, interval: 50 });
}

/** Waits until the site page shows `path` and the display shows it without the loading bar. */
async function shown(path: string): Promise<void> {
  // Only the path is compared, not the origin, which lets the same helper serve pages of the other
  // fixture servers. `complete` means that the scripts written into the page have run.
  await sitePage.waitForFunction(
    (expected) => location.pathname === expected && document.readyState === 'complete',
    {},
    path,
  );
  // With `hidden: true` an absent element counts as well, so this passes at once if the bar has
  // already gone.
  await host.displayPage.waitForSelector(loadingBar, { hidden: true });
}

/** Follows a link to `url` in the site's browser, as a page would. */
async function visit(url: string): Promise<void> {
  // This only starts the navigation and returns without waiting for it. Follow it with `shown`, or
  // with a retried check where the page is not expected to arrive.
  await sitePage.evaluate((address) => (location.href = address), url);
}

/** Taps, in the display, the place where `selector`'s element of the site page is. */
function tapInSite(selector: string): Promise<void> {
  return clickInSite(host, selector);
}

/** What the display shows: its pages bottom to top, whether the bar is up, and any dialog of its own. */
async function displayed(): Promise<{ pages: string[]; loadingBar: boolean; dialogs: number; title: string | null }> {
  // A single snapshot without retries, so callers first wait for the event they are testing. The
  // function runs inside the display page, where the `loadingBar` constant does not exist; the
  // selector is therefore written out again and must be kept equal to it.
  return host.displayPage.evaluate(() => ({
    pages: [...document.querySelectorAll('.page')].map((element) =>
      element.classList.contains('full-screen-page') ? 'full screen' : 'site screen',
    ),
    loadingBar: document.querySelector('md-linear-progress') !== null,
    dialogs: document.querySelectorAll('dialog, md-dialog, [role="dialog"], [role="alertdialog"]').length,
    title: document.querySelector('.top-app-bar h1')?.textContent ?? null,
  }));
}

/**
 * The resting state that the tests compare with in full: one page, no bar, no dialog and the app's
 * own title, whatever title the site page has.
 */
const siteScreenOnly = { pages: ['site screen'], loadingBar: false, dialogs: 0, title: 'Quistel' };

/** Types `text` on the display with the site's page focused, as a person types into it. */
async function typeInSite(text: string): Promise<void> {
  // Picks the middle of the view, ten pixels above its lower edge. A view at x 0, y 64, 400 wide
  // and 600 high gives the point (200, 654).
  const place = await host.displayPage.$eval('quistel-site-view', (element) => {
    const rect = element.getBoundingClientRect();
    return { x: rect.x + rect.width / 2, y: rect.y + rect.height - 10 };
  });
  // The click comes first because key presses go to whatever has the focus.
  await host.displayPage.mouse.click(place.x, place.y);
  await host.displayPage.keyboard.type(text);
}

/**
 * Presses, on the display, each button and link of the page the site's
 * browser shows, one at a time as a person would, what a press reveals
 * included; `check` after each. Never a browser page in between.
 */
async function pressEveryControl(check: () => void): Promise<void> {
  // Controls are remembered by tag, id and text. Two that agree in all three are pressed once
  // between them, while one whose text changes after a press counts as new and is pressed again.
  const pressed = new Set<string>();
  // The bound ends the loop even if each press keeps producing new controls; normally it ends when
  // nothing unpressed is left.
  for (let round = 0; round < 12; round++) {
    // The list is read afresh in each round, since a press can reveal, move or remove controls.
    // Elements without a size, such as those in a collapsed section, are left out until they have
    // one.
    const controls = await sitePage.evaluate(() =>
      [
        ...document.querySelectorAll(
          'button, a[href], [role="button"], summary, input[type="button"], input[type="submit"]',
        ),
      ]
        .map((element) => ({ element, rect: element.getBoundingClientRect() }))
        .filter(({ rect }) => rect.width > 0 && rect.height > 0)
        .map(({ element, rect }) => ({
          name: `${element.tagName} ${element.id} ${element.textContent?.trim() ?? ''}`,
          x: rect.x + rect.width / 2,
          y: rect.y + rect.height / 2,
        })),
    );
    const next = controls.find((control) => !pressed.has(control.name));
    if (next === undefined) return;
    pressed.add(next.name);
    // Positions from the site page count from its own top left corner, so the view's offset is
    // added. With the view at (0, 64), a control centred on (100, 30) is clicked at (100, 94).
    const place = await host.displayPage.$eval('quistel-site-view', (element) => {
      const rect = element.getBoundingClientRect();
      return { x: rect.x, y: rect.y };
    });
    await host.displayPage.mouse.click(place.x + next.x, place.y + next.y);
    // What is tested is that nothing happens, and there is no event to wait for in that case, so
    // each press gets a fixed half second to have an effect.
    await new Promise((resolve) => setTimeout(resolve, 500));
    check();
    // `location.protocol` includes the colon, which is why the pattern ends in one: `chrome:`
    // matches and `https:` does not.
    expect(await sitePage.evaluate(() => location.protocol), `after pressing ${next.name}`).not.toMatch(
      /^(chrome|chrome-untrusted|devtools|chrome-extension):$/,
    );
  }
}

/**
 * Gives undefined on a page that defines no `seen`. Each page that uses it starts with a new
 * array, so answers do not carry over from one test to the next.
 */
async function pageSaw(): Promise<unknown> {
  return sitePage.evaluate(() => Reflect.get(window, 'seen'));
}

describe('what a page asks of the app', () => {
  // Each row names a page, what a person does on it, and the exact answers its scripts must
  // record, in order.
  test.each([
    {
      label: 'a page asking for the camera and microphone is denied at once, twice',
      path: '/camera',
      // Each tap makes one request, so two entries are expected; the second shows that asking
      // again gets the same refusal.
      act: async () => {
        await tapInSite('#ask');
        await tapInSite('#ask');
      },
      pageSees: ['NotAllowedError', 'NotAllowedError'],
    },
    {
      label: 'a page asking for the position is refused, and refused again',
      path: '/location',
      // The page asks by itself on loading, the second time only after the first answer. Code 1 is
      // the Geolocation API's "permission denied"; a request left to run out would give 3 instead.
      act: async () => {},
      pageSees: [1, 1],
    },
    {
      label: 'a file input yields no file and no dialog',
      path: '/file',
      // The page also records `input`, `change` and `cancel`. Any of these caused by the first tap
      // would stand before `marker` and fail the comparison.
      act: async () => {
        await tapInSite('#file');
        // A tap after it, the same way: the page has heard of any answer to the chooser by the time it sees this one.
        await tapInSite('#marker');
      },
      pageSees: ['marker'],
    },
    {
      label: 'alert is acknowledged, confirm declined, prompt answered with an empty text',
      path: '/dialogs',
      // The three dialogs open while the page is being parsed, so one left unanswered would keep
      // `shown` from finishing. `alert` returns undefined, which arrives here as null because the
      // array travels as JSON.
      act: async () => {},
      pageSees: [null, false, ''],
    },
  ])('$label', async ({ path, act, pageSees }) => {
    await visit(`${site.origin}${path}`);
    await shown(path);
    await act();
    // Retried because the answers come asynchronously. `toEqual` on the whole array also catches
    // an extra or misplaced entry.
    await eventually(async () => expect(await pageSaw()).toEqual(pageSees));
    if (path === '/file')
      expect(await sitePage.$eval('#file', (input) => (input as HTMLInputElement).files?.length)).toBe(0);
    // Checked after the page has its answers, when a dialog raised for the request would have had
    // its chance to appear.
    expect(await displayed()).toEqual(siteScreenOnly);
  });

  test('every chooser and lock the display could not show is refused at once, and the page still takes taps', async () => {
    await visit(`${site.origin}/devices`);
    await shown('/devices');
    await tapInSite('#ask');
    // One tap starts all the requests, and the page records a single object once each has been
    // settled or has gone two seconds without an answer, which it notes as `waiting`. Waiting for
    // length 1 therefore waits for the complete set.
    const [answers] = (await eventually(async () => {
      const states = (await pageSaw()) as unknown[];
      expect(states).toHaveLength(1);
      return states;
    })) as [Record<string, string>];
    // Filtering before comparing makes a failure name the culprits: `{ USB: 'refused', HID:
    // 'waiting' }` would leave `[['HID', 'waiting']]`.
    expect(Object.entries(answers).filter(([, state]) => state !== 'refused')).toEqual([]);
    await tapInSite('#marker');
    // The marker arriving after the answers shows that no refused request, pointer or keyboard
    // lock included, keeps input from the page.
    await eventually(async () => expect(await pageSaw()).toEqual([answers, 'marker']));
    expect(await displayed()).toEqual(siteScreenOnly);
  });

  test('addresses of other apps (mail, phone, intents, custom and registered schemes) start no program and hold nothing', async () => {
    await visit(`${site.origin}/schemes`);
    await shown('/schemes');
    // Five is the number of links on `/schemes`, with ids `scheme-0` to `scheme-4`. Change both
    // together, or a new link goes untested.
    for (let index = 0; index < 5; index++) await tapInSite(`#scheme-${index}`);
    await tapInSite('#marker');
    // The marker is tapped last, so seeing it means that the earlier taps have gone through and
    // the checks below are not made too soon.
    await eventually(async () => expect(await pageSaw()).toEqual(['marker']));
    expect(desktopPrograms!.calls()).toEqual([]);
    expect(await sitePage.evaluate(() => location.pathname)).toBe('/schemes');
    expect(await displayed()).toEqual(siteScreenOnly);
    await host.displayPage.click('::-p-aria([name="Reload"][role="button"])');
    // One load from `visit` and one from Reload. The new request shows that none of the links left
    // the app or the page stuck.
    await eventually(() => expect(site.count('GET', '/schemes')).toBe(2));
    await shown('/schemes');
  });

  test("the page's console messages are not printed", async () => {
    await visit(`${site.origin}/console`);
    // `/console` moves on by itself after its 400 messages, so the wait is for the page that
    // follows it.
    await shown('/console-done');
    // Proves that the logging page was loaded; without this, the missing marker below could simply
    // mean that nothing was logged.
    expect(site.count('GET', '/console')).toBe(1);
    expect(host.stdout()).not.toContain(consoleMarker);
  });

  test('a popup without a gesture is not blocked, and the app shows no window for it', async () => {
    await visit(`${site.origin}/popup`);
    // The script opens its window while the page loads, with no tap before it, which is what makes
    // it a popup without a gesture.
    await shown('/popup');
    // Not blocked: the page got a window, and the window is closed at once.
    expect(await sitePage.evaluate(() => Reflect.get(window, 'popup') !== null)).toBe(true);
    await eventually(async () =>
      expect(await sitePage.evaluate(() => (Reflect.get(window, 'popup') as Window).closed)).toBe(true),
    );
    // Looks at the whole browser, not just at the page's own handle, and is retried because a
    // closing window takes a moment to leave the list.
    await eventually(async () => expect((await sitePage.browser().pages()).length).toBe(1));
    expect(await displayed()).toEqual(siteScreenOnly);
  });

  test("a page is laid out to the view's width, not the width its viewport declaration asks for", async () => {
    await visit(`${site.origin}/wide`);
    await shown('/wide');
    // Rounded because the view's width on the display may be fractional, while `clientWidth` is a
    // whole number. If the declaration were followed, the page would report 1200.
    const placeWidth = await host.displayPage.$eval('quistel-site-view', (element) =>
      Math.round(element.getBoundingClientRect().width),
    );
    expect(await sitePage.evaluate(() => document.documentElement.clientWidth)).toBe(placeWidth);
  });
});

describe('zoom', () => {
  test('a pinch on the display (a touchpad pinch, as ctrl and the wheel) zooms the page; no zoom buttons are drawn', async () => {
    await visit(`${site.origin}/wide`);
    await shown('/wide');
    // Fixes the starting point, so that the larger scale below can only come from the pinch.
    expect(await sitePage.evaluate(() => visualViewport?.scale)).toBe(1);
    const place = await host.displayPage.$eval('quistel-site-view', (element) => {
      const rect = element.getBoundingClientRect();
      return { x: rect.x + rect.width / 2, y: rect.y + rect.height / 2 };
    });
    // Wheel events go to wherever the pointer is, so it must be over the site view first.
    await host.displayPage.mouse.move(place.x, place.y);
    // The key is held across all five steps and then released; without it the wheel would scroll,
    // and left down it would change the input that later tests send.
    await host.displayPage.keyboard.down('Control');
    for (let step = 0; step < 5; step++) await host.displayPage.mouse.wheel({ deltaY: -100 });
    await host.displayPage.keyboard.up('Control');
    // A lower bound rather than an exact figure, as how much each step zooms is the browser's
    // affair.
    await eventually(async () => expect(await sitePage.evaluate(() => visualViewport?.scale)).toBeGreaterThan(1.2));
    const buttons = await host.displayPage.$$eval('md-icon-button, button', (elements) =>
      elements.map((element) => element.getAttribute('aria-label')),
    );
    // The complete list of buttons is compared, so any new button on the site screen fails here,
    // not just one for zooming.
    expect(buttons).toEqual(['Reload']);
  });
});

describe('what the browser asks while navigating', () => {
  test.each([
    { label: 'HTTP Basic', path: '/basic' },
    { label: 'HTTP Digest', path: '/digest' },
  ])('a site asking for $label gets no credentials, and no sign-in dialog shows', async ({ path }) => {
    await visit(`${auth.origin}${path}`);
    await shown(path);
    expect(await sitePage.evaluate(() => document.body.textContent)).toBe('sign-in needed');
    // One entry holding undefined means exactly one request, sent without an `Authorization`
    // header. A second try with credentials would add another entry.
    expect(auth.requests.filter((r) => r.url === path).map((r) => r.headers.authorization)).toEqual([undefined]);
    expect(await displayed()).toEqual(siteScreenOnly);
    // Leaves the log empty for the next row.
    auth.requests.length = 0;
  });

  // `server` is a function because this table is built while tests are collected, before
  // `beforeAll` has assigned `badCertificates`.
  test.each([
    { label: 'signed by itself', server: () => badCertificates.selfSigned },
    { label: 'expired', server: () => badCertificates.expired },
    { label: 'for another host', server: () => badCertificates.wrongHost },
  ])(
    'a site whose certificate is $label is a dead end: nothing shown leads past it; Reload tries it again',
    async ({ server }) => {
      // Starts each row from a known page, the one that must still be there after the failed load.
      await visit(`${site.origin}/`);
      await shown('/');
      await visit(`${server().origin}/`);
      // Connections are counted apart from requests. This waits until the browser has really tried
      // the server, so the empty request list is not merely the result of looking early.
      await eventually(() => expect(server().connections()).toBeGreaterThan(0));
      // Whatever the browser shows for it, a person presses every control on it, and types the words that
      // would take Chromium's own warning page on.
      await pressEveryControl(() => expect(server().requests).toEqual([]));
      await typeInSite('thisisunsafe');
      await new Promise((resolve) => setTimeout(resolve, 500));
      expect(server().requests).toEqual([]);
      // The page before is still the one shown, as when a load is cancelled.
      expect(await sitePage.evaluate(() => location.href)).toBe(`${site.origin}/`);
      expect(await displayed()).toEqual(siteScreenOnly);

      // Pressing and typing may have caused more connections, so the count is taken just before
      // Reload. The check asks for more than that, not for exactly one more, as a browser may open
      // several.
      const tries = server().connections();
      await host.displayPage.click('::-p-aria([name="Reload"][role="button"])');
      await eventually(() => expect(server().connections()).toBeGreaterThan(tries));
      await host.displayPage.waitForSelector(loadingBar, { hidden: true });
      expect(server().requests).toEqual([]);
      expect(await sitePage.evaluate(() => location.href)).toBe(`${site.origin}/`);
    },
  );

  test.each([
    // Each page script's step is taken after it has returned: the step can end its document before the answer comes.
    {
      label: 'a link',
      act: (url: string) => sitePage.evaluate((to) => void setTimeout(() => (location.href = to)), url),
    },
    {
      label: 'window.open',
      // `_self` aims at the page's own window, so this tests a navigation and not the popup
      // handling.
      act: (url: string) => sitePage.evaluate((to) => void setTimeout(() => window.open(to, '_self')), url),
    },
    {
      // The site's Chromium opens its page on a blank page of its own, before the start page.
      label: 'a step back past the first page',
      // Counts back from the newest entry to the oldest: with a history of 5 it goes back 4. This
      // row ignores the address it is given.
      act: () => sitePage.evaluate(() => void setTimeout(() => history.go(-(history.length - 1)))),
    },
    {
      label: 'the browser itself',
      // Navigates over the DevTools protocol, so the page's own limits on where a script may go do
      // not apply. A rejected command is swallowed because the verdict comes from the page shown
      // afterwards.
      act: async (url: string) => {
        const session = await host.siteSession();
        await session.send('Page.navigate', { url }).catch(() => {});
        await session.detach();
      },
    },
  ])('no browser page is ever the page shown, reached by $label', async ({ act }) => {
    await visit(`${site.origin}/`);
    await shown('/');
    // The browser page is shared, so each address is tried only once the start page has settled
    // again after the one before.
    for (const url of [
      'chrome://version',
      'chrome://settings',
      'chrome://newtab',
      'chrome-untrusted://new-tab-page/',
      'devtools://devtools/bundled/inspector.html',
    ]) {
      await act(url);
      // Loaded again before the next way is tried: a page's step away while it loads takes its history entry's place.
      await eventually(async () =>
        expect(await sitePage.evaluate(() => [location.href, document.readyState])).toEqual([
          `${site.origin}/`,
          'complete',
        ]),
      );
      await host.displayPage.waitForSelector(loadingBar, { hidden: true });
    }
    expect(await displayed()).toEqual(siteScreenOnly);
  });

  test('a site asking for a client certificate gets none', async () => {
    await visit(`${clientCertificates.origin}/`);
    await shown('/');
    // The server writes this text according to what came with the request, so the page and the
    // server's own log are checked against each other.
    expect(await sitePage.evaluate(() => document.body.textContent)).toBe('no certificate');
    expect(clientCertificates.requests.map((r) => r.clientCertificate)).toEqual([false]);
    expect(await displayed()).toEqual(siteScreenOnly);
  });

  test('reloading a page that came from a form post does not post it again, and the page stays', async () => {
    await visit(`${site.origin}/form`);
    await shown('/form');
    await tapInSite('#send');
    await shown('/result');
    expect(site.count('POST', '/result')).toBe(1);
    // A property set on `window` disappears with its document. Finding it after the reload proves
    // that this very document stayed, not an identical copy.
    await sitePage.evaluate(() => Object.assign(window, { sameDocument: true }));

    // The listener must be in place before Reload is clicked, or the failure could pass unnoticed.
    // The promise has no rejection, so if the POST does not fail, the test ends by timing out.
    const resent = new Promise<string | undefined>((resolve) =>
      sitePage.on('requestfailed', (request) => {
        if (request.method() === 'POST' && new URL(request.url()).pathname === '/result') {
          resolve(request.failure()?.errorText);
        }
      }),
    );
    await host.displayPage.click('::-p-aria([name="Reload"][role="button"])');
    // The reload's POST is stopped in the browser, before it reaches the server.
    expect(await resent).toBe('net::ERR_ABORTED');
    await host.displayPage.waitForSelector(loadingBar, { hidden: true });

    expect(site.count('POST', '/result')).toBe(1);
    expect(await sitePage.evaluate(() => Reflect.get(window, 'sameDocument'))).toBe(true);
    // The text was written when the first POST was answered, with that request already counted. A
    // page made by a second POST would say 2.
    expect(await sitePage.$eval('#posts', (p) => p.textContent)).toBe('1 posts');
    expect(await displayed()).toEqual(siteScreenOnly);
  });

  test('links to a file, an attachment and a blob download nothing and show nothing', async () => {
    await visit(`${site.origin}/downloads`);
    await shown('/downloads');
    await sitePage.evaluate(() => Object.assign(window, { sameDocument: true }));
    // Each download as Chromium reports it: begun, then how it ended (saved, or not).
    const downloads = new Map<string, string>();
    // The listeners and `Page.enable` come before the first tap, so that no download can begin
    // unobserved.
    const session = await sitePage.createCDPSession();
    session.on('Page.downloadWillBegin', ({ guid }) => downloads.set(guid, 'begun'));
    session.on('Page.downloadProgress', ({ guid, state }) => {
      if (state !== 'inProgress') downloads.set(guid, state);
    });
    await session.send('Page.enable');

    for (const [index, link] of ['#file', '#attachment', '#blob'].entries()) {
      await tapInSite(link);
      // Waiting for each download to begin before the next tap keeps them in link order: sizes 1,
      // 2 and 3 in turn.
      await eventually(() => expect(downloads.size).toBe(index + 1));
    }
    await eventually(() => expect([...downloads.values()]).not.toContain('begun'));
    await session.detach();
    // A Map keeps a key's place when its value is replaced, so the states stand in the order of
    // the links even if the downloads ended in another.
    expect([...downloads.values()]).toEqual(['canceled', 'canceled', 'canceled']);
    // One request for each served file shows that the links were really followed and the downloads
    // stopped afterwards. The blob has no request to count.
    expect(site.count('GET', '/attachment')).toBe(1);
    expect(site.count('GET', `/${downloadName}.zip`)).toBe(1);

    // Where the site's Chromium would have saved them: under the home folder it runs with.
    const saved = readdirSync(await host.siteHome(), { recursive: true, encoding: 'utf8' }).filter((file) =>
      basename(file).startsWith(downloadName),
    );
    expect(saved).toEqual([]);
    expect(await sitePage.evaluate(() => [Reflect.get(window, 'sameDocument'), location.pathname])).toEqual([
      true,
      '/downloads',
    ]);
    expect(await displayed()).toEqual(siteScreenOnly);
  });
});

describe('full-screen content', () => {
  // Takes the last view in the document, since the display's pages are stacked bottom to top and a
  // full-screen page may bring a second view. At least one must exist.
  async function placeOfSiteView(): Promise<{ top: number; height: number }> {
    return host.displayPage.$$eval('quistel-site-view', (elements) => {
      const rect = elements.at(-1)!.getBoundingClientRect();
      return { top: Math.round(rect.top), height: Math.round(rect.height) };
    });
  }

  // Needs `/video` to be shown. A real tap is used because browsers grant `requestFullscreen` only
  // on a user's gesture, and both sides are awaited because the app and the page change
  // separately.
  async function enterFullscreen(): Promise<void> {
    await tapInSite('#play');
    await host.displayPage.waitForSelector('.full-screen-page');
    await sitePage.waitForFunction(() => document.fullscreenElement !== null);
  }

  test('covers the whole app, title bar included; when the page leaves it, the site screen is back as it was', async () => {
    await visit(`${site.origin}/video`);
    await shown('/video');
    // Far enough to make a lost scroll position visible, yet the button, which lies below a
    // paragraph 300 pixels high, stays in view to be tapped.
    await sitePage.evaluate(() => window.scrollTo(0, 200));
    // Measured after scrolling and before full screen, as the state that everything is compared
    // with at the end.
    const before = { place: await placeOfSiteView(), displayed: await displayed() };
    const displayHeight = await host.displayPage.evaluate(() => innerHeight);

    await enterFullscreen();
    // The site screen is still there beneath the full-screen page, ready to be uncovered.
    expect((await displayed()).pages).toEqual(['site screen', 'full screen']);
    expect(await placeOfSiteView()).toEqual({ top: 0, height: displayHeight });
    // Where the title bar is, the full-screen page is what is seen.
    expect(
      await host.displayPage.evaluate(() => document.elementFromPoint(100, 20)?.closest('.full-screen-page') !== null),
    ).toBe(true);

    await sitePage.evaluate(() => document.exitFullscreen());
    await host.displayPage.waitForSelector('.full-screen-page', { hidden: true });
    await eventually(async () => expect(await placeOfSiteView()).toEqual(before.place));
    expect(await displayed()).toEqual(before.displayed);
    // The page learns its restored size later than the display does. Its height must have settled
    // before the scroll position is read, since resizing can move it.
    await sitePage.waitForFunction((height) => innerHeight === height, {}, before.place.height);
    expect(await sitePage.evaluate(() => scrollY)).toBe(200);
  });

  test('leaving the full-screen page with the back action takes the page out of full screen too', async () => {
    await visit(`${site.origin}/video`);
    await shown('/video');
    await enterFullscreen();
    await host.displayPage.click('::-p-aria([name="Back"][role="button"])');
    await host.displayPage.waitForSelector('.full-screen-page', { hidden: true });
    // The display closing its page is only half of it: the site's document must have left full
    // screen as well.
    await sitePage.waitForFunction(() => document.fullscreenElement === null);
    expect(await displayed()).toEqual(siteScreenOnly);

    // Full screen again, and out by the page itself: only the full-screen page goes.
    await enterFullscreen();
    await sitePage.evaluate(() => document.exitFullscreen());
    await host.displayPage.waitForSelector('.full-screen-page', { hidden: true });
    expect(await displayed()).toEqual(siteScreenOnly);
  });
});

describe('a user who has a client certificate of their own', () => {
  // Chromium on Linux offers the certificates of the user's own store
  // (`~/.pki/nssdb`); headless, its chooser for them is never seen, and the
  // page would wait on it for good.
  let user: { readonly home: string; remove(): void };
  // Kept apart from the outer `site` and `host`, which go on running alongside. The helpers above
  // work on the outer host and cannot be used for this one.
  let asker: FixtureServer;
  let userHost: HostFixture | undefined;

  beforeAll(async () => {
    // The parentheses are required: a statement that begins with a brace would be read as a block,
    // not as an assignment to the variables above.
    ({ server: asker, user } = await startClientCertificateAsker(certificate));
    // The host is started inside `asUser` so that its browser begins with the home folder that
    // holds the certificate.
    userHost = await asUser(user.home, () => startHost({ startUrl: `${asker.origin}/`, trustSpki: certificate.spki }));
  }, 90_000);

  // The host closes before its server, and the home folder is removed last, when the browser using
  // it has gone.
  afterAll(async () => {
    await userHost?.close();
    await asker?.close();
    user?.remove();
  });

  test("is not offered that certificate either, and the site's page loads", async () => {
    // A browser waiting on a chooser never sends the request.
    await eventually(() => expect(asker.requests.map((r) => r.clientCertificate)).toEqual([false]));
    const userSite = await userHost!.sitePage();
    // `document.body` can be null while the page is still loading, hence the optional access; the
    // wait then simply goes on.
    await userSite.waitForFunction(() => document.body?.textContent === 'no certificate');
  });
});
