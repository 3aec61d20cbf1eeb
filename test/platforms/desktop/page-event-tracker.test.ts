import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DemoServer } from '../../../demo/server';
import { startDemoServer } from '../../../demo/server';
import type { DesktopPlatformWebView } from '../../../src/platforms/desktop/platform-web-view';
import type { ChromiumSite } from '../../../src/platforms/desktop/web-view-backend';
import { DesktopWebViewBackend } from '../../../src/platforms/desktop/web-view-backend';
import { createCertificate } from '../../../tools/certificates';

const certificate = createCertificate({ commonName: '127.0.0.1', altNames: ['127.0.0.1'] });
let site: DemoServer;
let backend: DesktopWebViewBackend;
let webView: DesktopPlatformWebView<ChromiumSite>;
let page: Page;
let refusedPort: number;
const events: string[] = [];

/** A site address as the events give it, without the origin. */
function local(url: string): string {
  return url.startsWith(site.url) ? `/${url.slice(site.url.length)}` : url;
}

beforeAll(async () => {
  site = await startDemoServer(certificate);
  refusedPort = await closedPort();
  backend = new DesktopWebViewBackend({
    chromium: undefined,
    trustSpki: certificate.spki,
    onDevtoolsEndpoint: undefined,
  });
  backend.register();
  webView = backend.createWebView() as DesktopPlatformWebView<ChromiumSite>;
  webView.attachContentHandlers({
    onProgress: (percent) => events.push(`progress ${percent}`),
    onShowFullscreen: () => {},
    onHideFullscreen: () => {},
  });
  webView.attachNavigationHandlers({
    onPageStarted: (url) => events.push(`started ${local(url)}`),
    onPageFinished: (url) => events.push(`finished ${local(url)}`),
    onResourceError: (error) =>
      events.push(`error ${error.errorCode} ${error.description} ${local(error.url ?? '')} ${error.isForMainFrame}`),
  });
  await webView.loadRequest({ uri: new URL(site.url), method: 'get', headers: {}, body: undefined });
  // The test's own view of the page the backend drives.
  const target = await (await webView.site).browser.waitForTarget((candidate) => candidate.type() === 'page');
  const sitePage = await target.page();
  if (sitePage === null) throw new Error('The site browser has no page');
  page = sitePage;
  await settle();
});

afterAll(async () => {
  await backend.close();
  await site.close();
});

/** Waits until the page has stopped loading and no event came for a while. */
async function settle(): Promise<void> {
  let seen = -1;
  while (seen !== events.length || !events.at(-1)?.startsWith('finished')) {
    seen = events.length;
    await new Promise((resolve) => setTimeout(resolve, 300));
  }
}

async function record(action: (page: Page) => Promise<unknown>): Promise<string[]> {
  events.length = 0;
  await action(page);
  await settle();
  return events.filter((event) => !event.startsWith('progress'));
}

function closedPort(): Promise<number> {
  return new Promise((resolve) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

describe('page events of the desktop web view on Chromium', () => {
  it.each<[string, (page: Page) => Promise<unknown>, string[]]>([
    ['a link', (p) => p.click('#about'), ['started /about', 'finished /about']],
    ['a reload', () => webView.reload(), ['started /about', 'finished /about']],
    ['a history step back', (p) => p.goBack(), ['started /', 'finished /']],
    ['a redirect', (p) => p.click('#redirect'), ['started /redirect', 'finished /about']],
    [
      'a page answering 404',
      (p) => p.evaluate(() => (location.href = '/missing')),
      ['started /missing', 'finished /missing'],
    ],
    ['a fragment', (p) => p.evaluate(() => (location.href = '/missing#end')), ['finished /missing#end']],
    ['a pushState', (p) => p.evaluate(() => history.pushState(null, '', '/pushed')), ['finished /pushed']],
  ])('%s', async (_case, action, expected) => {
    expect(await record(action)).toEqual(expected);
  });

  it('reports a failed main-frame load with its net error number, then the error page’s finish', async () => {
    const url = `https://127.0.0.1:${refusedPort}/`;
    const seen = await record((p) => p.evaluate((address) => (location.href = address), url));
    expect(seen).toEqual([`started ${url}`, `error -102 net::ERR_CONNECTION_REFUSED ${url} true`, `finished ${url}`]);
  });

  it('reports progress as integers that only grow, from the start to 100 at the finish', async () => {
    events.length = 0;
    await page.evaluate((address) => (location.href = address), new URL('/slow?ms=300', site.url).href);
    await settle();
    const progress = events.filter((event) => event.startsWith('progress')).map((event) => Number(event.slice(9)));
    expect(progress.at(-1)).toBe(100);
    expect(progress.length).toBeGreaterThan(1);
    for (const [index, percent] of progress.entries()) {
      expect(Number.isInteger(percent) && percent >= 0 && percent <= 100).toBe(true);
      if (index > 0) expect(percent).toBeGreaterThan(progress[index - 1]!);
    }
    // Progress comes between the page's start and its finish.
    expect(events.indexOf('started /slow?ms=300')).toBeLessThan(events.findIndex((e) => e.startsWith('progress')));
    expect(events.at(-1)).toBe('finished /slow?ms=300');
  });
});
