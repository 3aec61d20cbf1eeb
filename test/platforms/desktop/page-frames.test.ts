import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import type { HostFixture } from '../../../fixtures/host-fixture';
import type { FixtureServer } from '../../../fixtures/servers';
import { page, startFixtureServer } from '../../../fixtures/servers';
import { testSiteCertificate } from '../../../fixtures/tls-servers';
import { hostPerTest } from './host-per-test';

const certificate = testSiteCertificate();
let server: FixtureServer;
const startHost = hostPerTest();

const framed = `<select id="fruit" style="width:200px;height:30px" onchange="parent.chosen = this.value">
  <option>apple</option><option>cherry</option></select>`;

beforeAll(async () => {
  server = await startFixtureServer({
    tls: certificate,
    routes: {
      '/': page(
        'frames',
        `<iframe id="used" style="width:300px;height:120px" srcdoc="${framed.replace(/"/g, '&quot;')}"></iframe>
        <iframe id="left" style="width:300px;height:120px" srcdoc="<p>left alone</p>"></iframe>`,
      ),
    },
  });
});
afterAll(async () => {
  await server.close();
});

/** Presses the display at a point of the frame `frame` of the site's page, in the frame's own CSS pixels. */
async function pressInFrame(fixture: HostFixture, frame: string, x: number, y: number): Promise<void> {
  const sitePage = await fixture.sitePage();
  const box = await sitePage.$eval(frame, (element) => {
    const rect = element.getBoundingClientRect();
    return { x: rect.x + element.clientLeft, y: rect.y + element.clientTop };
  });
  const view = await fixture.displayPage.$eval('quistel-site-view', (element) => {
    const rect = element.getBoundingClientRect();
    return { x: rect.x, y: rect.y };
  });
  await fixture.displayPage.mouse.click(view.x + box.x + x, view.y + box.y + y);
}

/** The host's isolated contexts in the site's page, by the frame each is in. */
async function hostContexts(fixture: HostFixture): Promise<{ frames: string[]; main: string; inFrames: string[] }> {
  const session = await fixture.siteSession();
  const contexts: { name: string; frameId: string }[] = [];
  session.on('Runtime.executionContextCreated', ({ context }) =>
    contexts.push({ name: context.name, frameId: (context.auxData as { frameId: string }).frameId }),
  );
  await session.send('Runtime.enable');
  const { frameTree } = await session.send('Page.getFrameTree');
  await session.detach();
  const host = contexts.filter(({ name }) => name === 'quistel').map(({ frameId }) => frameId);
  return {
    frames: (frameTree.childFrames ?? []).map((child) => child.frame.id),
    main: frameTree.frame.id,
    inFrames: host.filter((frameId) => frameId !== frameTree.frame.id),
  };
}

/** Moves the display's pointer over the frame `frame` of the site's page. */
async function pointOverFrame(fixture: HostFixture, frame: string): Promise<void> {
  const sitePage = await fixture.sitePage();
  const box = await sitePage.$eval(frame, (element) => {
    const rect = element.getBoundingClientRect();
    return { x: rect.x + rect.width / 2, y: rect.y + rect.height / 2 };
  });
  const view = await fixture.displayPage.$eval('quistel-site-view', (element) => {
    const rect = element.getBoundingClientRect();
    return { x: rect.x, y: rect.y };
  });
  await fixture.displayPage.mouse.move(view.x + box.x - 200, view.y + box.y);
  await fixture.displayPage.mouse.move(view.x + box.x, view.y + box.y, { steps: 5 });
}

it('gives a frame the host’s page scripts as the pointer comes over it: its first press opens the display’s list', async () => {
  const fixture = await startHost({ startUrl: `${server.origin}/`, trustSpki: certificate.spki });
  await fixture.displayPage.waitForSelector('md-linear-progress', { hidden: true });
  await pointOverFrame(fixture, '#used');
  // The frame the pointer came over, and only that one.
  await vi.waitFor(async () => {
    const { frames, inFrames } = await hostContexts(fixture);
    expect(inFrames).toEqual([frames[0]]);
  });
  await pressInFrame(fixture, '#used', 20, 15);
  await fixture.displayPage.waitForSelector('md-dialog[data-shown] md-list-item[data-index="1"]');
});

it('gives a frame the host’s page scripts once the user’s focus goes into it, and no other frame', async () => {
  const fixture = await startHost({ startUrl: `${server.origin}/`, trustSpki: certificate.spki });
  await fixture.displayPage.waitForSelector('md-linear-progress', { hidden: true });
  const before = await hostContexts(fixture);
  expect(before.frames).toHaveLength(2);
  expect(before.inFrames).toEqual([]);

  // A press on the page's own margin, over no frame, then Tab: focus goes to the frame's select.
  const view = await fixture.displayPage.$eval('quistel-site-view', (element) => {
    const rect = element.getBoundingClientRect();
    return { x: rect.x, y: rect.y };
  });
  await fixture.displayPage.mouse.click(view.x + 3, view.y + 3);
  await fixture.displayPage.keyboard.press('Tab');
  const sitePage = await fixture.sitePage();
  await sitePage.waitForFunction(() => document.activeElement?.id === 'used');
  await vi.waitFor(async () => {
    const { frames, inFrames } = await hostContexts(fixture);
    expect(inFrames).toEqual([frames[0]]);
  });
  // From then on the frame is answered as the top document is: the key that opens a list opens the display's.
  await fixture.displayPage.keyboard.press('Space');
  await fixture.displayPage.waitForSelector('md-dialog[data-shown] md-list-item[data-index="1"]');
  await fixture.displayPage.click('md-dialog md-list-item[data-index="1"]');
  await sitePage.waitForFunction(() => (window as unknown as { chosen?: string }).chosen === 'cherry');
});
