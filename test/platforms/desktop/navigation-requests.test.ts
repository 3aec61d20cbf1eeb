import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { attachNavigationRequestAnswers } from '../../../src/platforms/desktop/navigation-requests';
import type { FixtureServer } from '../../../fixtures/servers';
import { authenticationRoutes, page, startFixtureServer } from '../../../fixtures/servers';
import type { SiteFixture } from '../../fixtures/site-fixture';
import { launchSiteFixture } from '../../fixtures/site-fixture';
import type { BadCertificateServers } from '../../../fixtures/tls-servers';
import {
  startBadCertificateServers,
  startClientCertificateAsker,
  testSiteCertificate,
} from '../../../fixtures/tls-servers';
import { asUser } from '../../../fixtures/certificate-store';

let site: SiteFixture;
let server: FixtureServer;

beforeAll(async () => {
  server = await startFixtureServer({
    routes: {
      '/form': page(
        'Form',
        `<form method="post" action="/result"><input name="item" value="1"><button id="send">Send</button></form>`,
      ),
      '/result': () =>
        page(
          'Result',
          `<p id="posts">${server.count('POST', '/result')} posts</p>
          <form method="post" action="/result"><input name="item" value="2"><button id="again">Send again</button></form>
          <form method="post" action="/moved"><input name="item" value="3"><button id="moved">Send by a redirect</button></form>
          <a id="plain" href="/plain">plain</a>`,
        ),
      '/plain': page('Plain', '<p>plain</p>'),
      // Moved for good, the method kept: the browser posts the form again, to /result.
      '/moved': { status: 308, headers: { location: '/result' } },
      ...authenticationRoutes(),
    },
  });
  site = await launchSiteFixture();
  await attachNavigationRequestAnswers(site);
});

afterAll(async () => {
  await site?.close();
  await server?.close();
});

beforeEach(() => {
  server.requests.length = 0;
});

/** Waits until the main frame stops loading, whether its navigation committed or was cancelled. */
function stoppedLoading(): Promise<void> {
  return new Promise((resolve) => site.pageCdp.once('Page.frameStoppedLoading', () => resolve()));
}

describe('reloading a page that came from a form post does not post the form again', () => {
  test.each([
    {
      label: 'reload from the app',
      reload: () => site.pageSession.send('Page.reload'),
    },
    {
      label: 'location.reload() from the page',
      reload: () => site.page.evaluate(() => location.reload()),
    },
  ])('$label', async ({ reload }) => {
    await site.page.goto(`${server.origin}/form`);
    await Promise.all([site.page.waitForNavigation(), site.page.click('#send')]);
    expect(server.count('POST', '/result')).toBe(1);
    await site.page.evaluate(() => Object.assign(window, { sameDocument: true }));

    for (let attempt = 0; attempt < 2; attempt++) {
      const stopped = stoppedLoading();
      await reload();
      await stopped;
    }

    expect(server.count('POST', '/result')).toBe(1);
    // The page stays: the same document, showing what the one post produced.
    expect(await site.page.evaluate(() => [Reflect.get(window, 'sameDocument'), location.pathname])).toEqual([
      true,
      '/result',
    ]);
    expect(await site.page.$eval('#posts', (p) => p.textContent)).toBe('1 posts');
  });

  test('a new submission from the result page is still posted, also by a redirect, and a link still navigates', async () => {
    await site.page.goto(`${server.origin}/form`);
    await Promise.all([site.page.waitForNavigation(), site.page.click('#send')]);
    await Promise.all([site.page.waitForNavigation(), site.page.click('#again')]);
    expect(server.count('POST', '/result')).toBe(2);
    expect(await site.page.$eval('#posts', (p) => p.textContent)).toBe('2 posts');
    // Posted to an address that redirects to the page shown, keeping the POST.
    await Promise.all([site.page.waitForNavigation(), site.page.click('#moved')]);
    expect(server.count('POST', '/result')).toBe(3);
    expect(await site.page.$eval('#posts', (p) => p.textContent)).toBe('3 posts');
    await Promise.all([site.page.waitForNavigation(), site.page.click('#plain')]);
    expect(new URL(site.page.url()).pathname).toBe('/plain');
  });

  test('a page reached by a link reloads as usual', async () => {
    await site.page.goto(`${server.origin}/plain`);
    await site.page.reload();
    expect(server.count('GET', '/plain')).toBe(2);
  });
});

describe('an HTTP authentication challenge is cancelled: no credentials, no sign-in dialog', () => {
  test.each([
    { scheme: 'Basic', path: '/basic' },
    { scheme: 'Digest', path: '/digest' },
  ])('$scheme', async ({ path }) => {
    const response = await site.page.goto(`${server.origin}${path}`);
    expect(response?.status()).toBe(401);
    expect(await site.page.evaluate(() => document.body.textContent)).toBe('sign-in needed');
    // A script's request, an image and a frame meet the same answer, each at once: a challenge left to
    // Chromium would hold its request for good, waiting on a sign-in dialog that never shows.
    expect(await site.page.evaluate((p) => fetch(p).then((r) => r.status), path)).toBe(401);
    const [image, frame] = await site.page.evaluate(
      (p) =>
        Promise.all([
          new Promise((resolve) => {
            const image = new Image();
            image.onload = () => resolve('load');
            image.onerror = () => resolve('error');
            image.src = `${p}?image`;
          }),
          new Promise((resolve) => {
            const frame = document.createElement('iframe');
            frame.onload = () => resolve(frame.contentDocument?.body.textContent);
            frame.src = `${p}?frame`;
            document.body.append(frame);
          }),
        ]),
      path,
    );
    expect([image, frame]).toEqual(['error', 'sign-in needed']);
    expect(server.requests.map((r) => r.url).sort()).toEqual([path, path, `${path}?frame`, `${path}?image`]);
    expect(server.requests.every((r) => r.headers.authorization === undefined)).toBe(true);
  });
});

describe('over TLS', () => {
  let tlsSite: SiteFixture;
  let badServers: BadCertificateServers;
  let clientCertificateServer: FixtureServer;
  // The user running the host has a client certificate of their own, which
  // the server would accept: Chromium on Linux offers what the user's store
  // (`~/.pki/nssdb`) holds, and headless, it would wait for good on its
  // unseen chooser.
  let user: { readonly home: string; remove(): void } | undefined;

  beforeAll(async () => {
    const certificate = testSiteCertificate();
    const routes = { '/': page('Secure', '<p id="secure">secure page</p>') };
    const [servers, asker] = await Promise.all([
      startBadCertificateServers(routes),
      startClientCertificateAsker(certificate),
    ]);
    badServers = servers;
    clientCertificateServer = asker.server;
    user = asker.user;
    tlsSite = await asUser(asker.user.home, () => launchSiteFixture({ trustSpki: certificate.spki }));
    await attachNavigationRequestAnswers(tlsSite);
  });

  afterAll(async () => {
    await tlsSite?.close();
    await badServers?.close();
    await clientCertificateServer?.close();
    user?.remove();
  });

  test.each([
    { label: 'signed by itself', server: () => badServers.selfSigned },
    { label: 'expired', server: () => badServers.expired },
    { label: 'for another host', server: () => badServers.wrongHost },
  ])('a site whose certificate is $label does not load: the load is cancelled', async ({ server: badServer }) => {
    await tlsSite.page.goto('about:blank#before');
    // Cancelled, as Android's answer cancels it: no warning page of Chromium's own takes the page's place.
    await expect(tlsSite.page.goto(`${badServer().origin}/`)).rejects.toThrow(/net::ERR_ABORTED/);
    expect(badServer().requests).toEqual([]);
    expect(await tlsSite.page.evaluate(() => location.href)).toBe('about:blank#before');
  });

  test("a site that asks for a client certificate gets none, not even the user's own, and its page loads", async () => {
    await tlsSite.page.goto(`${clientCertificateServer.origin}/`);
    expect(await tlsSite.page.evaluate(() => document.body.textContent)).toBe('no certificate');
    expect(clientCertificateServer.requests.map((r) => r.clientCertificate)).toEqual([false]);
  });
});
