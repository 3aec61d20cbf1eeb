import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import type { Browser, Page } from 'puppeteer-core';
import puppeteer from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DemoServer } from '../../../demo/server';
import { startDemoServer } from '../../../demo/server';
import type { DesktopPlatformWebView } from '../../../src/platforms/desktop/platform-web-view';
import { DesktopWebViewBackend } from '../../../src/platforms/desktop/web-view-backend';
import { createCertificate } from '../../../demo/certificates';

const certificate = createCertificate({ commonName: '127.0.0.1', altNames: ['127.0.0.1'] });
let site: DemoServer;
let backend: DesktopWebViewBackend;
let webView: DesktopPlatformWebView;
let driver: Browser;
let page: Page;
let refusedPort: number;
const events: string[] = [];
let onEvent: (() => void) | undefined;

function note(event: string): void {
  events.push(event);
  onEvent?.();
}

/** Resolves once `event` has been reported (since the events were last cleared). */
function reported(event: string): Promise<void> {
  return new Promise((resolve) => {
    const check = (): void => {
      if (!events.includes(event)) return;
      onEvent = undefined;
      resolve();
    };
    onEvent = check;
    check();
  });
}

/** A site address as the events give it, without the origin. */
function local(url: string): string {
  return url.startsWith(site.url) ? `/${url.slice(site.url.length)}` : url;
}

let endpointGiven: (endpoint: string) => void = () => {};
const endpoint = new Promise<string>((resolve) => (endpointGiven = resolve));

beforeAll(async () => {
  site = await startDemoServer(certificate);
  refusedPort = await closedPort();
  backend = new DesktopWebViewBackend({
    chromium: undefined,
    trustSpki: certificate.spki,
    // The page is driven as a user would, through a DevTools client of the test's own.
    onDevtoolsEndpoint: (endpoint) => endpointGiven(endpoint),
  });
  backend.register();
  webView = backend.createWebView() as DesktopPlatformWebView;
  webView.attachContentHandlers({
    onProgress: (percent) => note(`progress ${percent}`),
    onShowFullscreen: () => {},
    onHideFullscreen: () => {},
  });
  webView.attachNavigationHandlers({
    onPageStarted: (url) => note(`started ${local(url)}`),
    onPageFinished: (url) => note(`finished ${local(url)}`),
    onResourceError: (error) =>
      note(`error ${error.errorCode} ${error.description} ${local(error.url ?? '')} ${error.isForMainFrame}`),
  });
  // The test's own view of the page the backend drives.
  driver = await puppeteer.connect({ browserWSEndpoint: await endpoint, defaultViewport: null });
  const target = await driver.waitForTarget((candidate) => candidate.type() === 'page');
  const sitePage = await target.page();
  if (sitePage === null) throw new Error('The site browser has no page');
  page = sitePage;
});

afterAll(async () => {
  await driver?.disconnect();
  await backend.close();
  await site.close();
});

/** Loads `path` as the app would, and waits for its page finished: each case starts from a page of its own. */
async function arrive(path: string): Promise<void> {
  events.length = 0;
  await webView.loadRequest({ uri: new URL(path, site.url), method: 'get', headers: {}, body: undefined });
  await reported(`finished ${path}`);
}

let markers = 0;

/**
 * The page events `action` gives, once `last` is among them. Then the app
 * loads a marker page: an event the action caused after `last` (a second
 * page started, say) is reported before the marker's, so it is in the list.
 */
async function record(action: (page: Page) => Promise<unknown>, last: string): Promise<string[]> {
  events.length = 0;
  await action(page);
  await reported(last);
  const marker = `/about?marker=${++markers}`;
  await webView.loadRequest({ uri: new URL(marker, site.url), method: 'get', headers: {}, body: undefined });
  await reported(`finished ${marker}`);
  return events.slice(0, events.indexOf(`started ${marker}`)).filter((event) => !event.startsWith('progress'));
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
  it.each<{ case: string; from: () => Promise<void>; action: (page: Page) => Promise<unknown>; expected: string[] }>([
    {
      case: 'a link',
      from: () => arrive('/'),
      action: (p) => p.click('#about'),
      expected: ['started /about', 'finished /about'],
    },
    {
      case: 'a reload',
      from: () => arrive('/about'),
      action: () => webView.reload(),
      expected: ['started /about', 'finished /about'],
    },
    {
      case: 'a history step back',
      from: async () => {
        await arrive('/');
        await page.click('#about');
        await reported('finished /about');
      },
      action: (p) => p.goBack(),
      expected: ['started /', 'finished /'],
    },
    {
      case: 'a redirect',
      from: () => arrive('/'),
      action: (p) => p.click('#redirect'),
      expected: ['started /redirect', 'finished /about'],
    },
    {
      case: 'a page answering 404',
      from: () => arrive('/'),
      action: (p) => p.evaluate(() => (location.href = '/missing')),
      expected: ['started /missing', 'finished /missing'],
    },
    {
      case: 'a fragment',
      from: () => arrive('/missing'),
      action: (p) => p.evaluate(() => (location.href = '/missing#end')),
      expected: ['finished /missing#end'],
    },
    {
      case: 'a pushState',
      from: () => arrive('/'),
      action: (p) => p.evaluate(() => history.pushState(null, '', '/pushed')),
      expected: ['finished /pushed'],
    },
  ])('$case', async ({ from, action, expected }) => {
    await from();
    expect(await record(action, expected.at(-1)!)).toEqual(expected);
  });

  it('reports a failed main-frame load with its net error number, then the error page’s finish', async () => {
    await arrive('/');
    const url = `https://127.0.0.1:${refusedPort}/`;
    const seen = await record((p) => p.evaluate((address) => (location.href = address), url), `finished ${url}`);
    expect(seen).toEqual([`started ${url}`, `error -102 net::ERR_CONNECTION_REFUSED ${url} true`, `finished ${url}`]);
  });

  it('reports progress as integers that only grow, from the start to 100 at the finish', async () => {
    await arrive('/');
    events.length = 0;
    await page.evaluate((address) => (location.href = address), new URL('/slow?ms=300', site.url).href);
    await reported('finished /slow?ms=300');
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
