import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DemoServer } from '../../demo/server';
import { startDemoServer } from '../../demo/server';
import { createCertificate } from '../../demo/certificates';
import { runDeviceCheck } from '../../tools/device-check';
import type { HostFixture } from '../../fixtures/host-fixture';
import { hostPerTest } from '../platforms/desktop/host-per-test';

// The device check, played here against the desktop host's site Chromium, so
// it is known to work before it meets a device.
const certificate = createCertificate({ commonName: '127.0.0.1', altNames: ['127.0.0.1'] });
let site: DemoServer;
const startHost = hostPerTest();

beforeAll(async () => {
  site = await startDemoServer(certificate);
});
afterAll(async () => {
  await site.close();
});

async function startedHost(): Promise<{ fixture: HostFixture; devtools: string }> {
  const fixture = await startHost({ startUrl: site.url, trustSpki: certificate.spki });
  await fixture.displayPage.waitForSelector('md-linear-progress', { hidden: true });
  const endpoint = new URL(await fixture.siteDevtools());
  return { fixture, devtools: `http://${endpoint.host}` };
}

describe('the device check on the desktop host', () => {
  it('passes every case, the back key being the display’s Escape', async () => {
    const { fixture, devtools } = await startedHost();
    const results = await runDeviceCheck({
      devtools,
      site: site.url,
      // As a user would: once the display shows the full-screen page.
      pressBack: async () => {
        await fixture.displayPage.waitForSelector('.full-screen-page');
        await fixture.displayPage.keyboard.press('Escape');
      },
    });
    expect(results.map(({ name, passed, detail }) => ({ name, passed, detail }))).toEqual(
      results.map(({ name, detail }) => ({ name, passed: true, detail })),
    );
    expect(results).toHaveLength(5);
  });

  it('fails the full-screen case when the back key does nothing', async () => {
    const { devtools } = await startedHost();
    const results = await runDeviceCheck({ devtools, site: site.url, pressBack: async () => {} });
    expect(results.filter((result) => !result.passed).map((result) => result.detail)).toEqual([
      'got {"entered":true,"leftWithBack":false}',
    ]);
  });
});
