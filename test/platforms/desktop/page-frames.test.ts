import { afterAll, beforeAll, expect, it } from 'vitest';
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

it('gives a frame the host’s page scripts once the user goes into it, and no other frame', async () => {
  const fixture = await startHost({ startUrl: `${server.origin}/`, trustSpki: certificate.spki });
  await fixture.displayPage.waitForSelector('md-linear-progress', { hidden: true });
  const before = await hostContexts(fixture);
  expect(before.frames).toHaveLength(2);
  expect(before.inFrames).toEqual([]);

  // The press that goes into the frame is its own; from then on the frame is answered as the top document is.
  await pressInFrame(fixture, '#used', 250, 90);
  const sitePage = await fixture.sitePage();
  await sitePage.waitForFunction(() => document.activeElement?.id === 'used');
  await new Promise((resolve) => setTimeout(resolve, 300));
  await pressInFrame(fixture, '#used', 20, 15);
  await fixture.displayPage.waitForSelector('md-dialog[data-shown] md-list-item[data-index="1"]');
  await fixture.displayPage.click('md-dialog md-list-item[data-index="1"]');
  await sitePage.waitForFunction(() => (window as unknown as { chosen?: string }).chosen === 'cherry');

  const after = await hostContexts(fixture);
  const used = after.frames[0];
  expect(after.inFrames).toEqual([used]);
});
