import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import puppeteer from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { siteChromiumSwitches } from '../../../src/platforms/desktop/chromium/chromium-switches';
import type { FixtureServer } from '../../../fixtures/servers';
import { authenticationRoutes, page, startFixtureServer } from '../../../fixtures/servers';
import { testSiteCertificate } from '../../../fixtures/tls-servers';
import type { HostFixture } from '../../../fixtures/host-fixture';
import { hostPerTest } from './host-per-test';
import { commandLine, pssMiB, siteChromiumPid, siteRenderer, waitFor } from './site-processes';

const certificate = testSiteCertificate();
/** The size of each answer of the request-heavy page. */
const answerBytes = 100_000;
let server: FixtureServer;
let busyServed = false;
const startHost = hostPerTest();

beforeAll(async () => {
  server = await startFixtureServer({
    tls: certificate,
    routes: {
      '/': page('calm', '<p>calm</p>'),
      '/second': page('second', '<p>second</p>'),
      '/flood': (request) => {
        const method = new URL(request.url, server.origin).searchParams.get('method');
        return page(
          'flood',
          `<script>addEventListener('load', () => {
            for (let i = 0; i < 100000; i++) history.${method}(null, '', '/flood?method=${method}&step=' + i);
            fetch('/after');
          });</script>`,
        );
      },
      '/after': { body: 'ok' },
      // Five rounds of 300 requests, each round a load of its own, then the calm page.
      '/requests': page(
        'requests',
        `<script>addEventListener('load', async () => {
          const round = Number(new URLSearchParams(location.search).get('round'));
          await Promise.all(Array.from({ length: 300 }, (_, i) =>
            fetch('/answer?' + round + '-' + i).then((response) => response.text())));
          await fetch('/round-done?' + round);
          location.href = round < 4 ? '/requests?round=' + (round + 1) : '/';
        });</script>`,
      ),
      '/answer': { body: 'x'.repeat(answerBytes), headers: { 'content-type': 'text/plain' } },
      ...authenticationRoutes(),
      '/framed': page(
        'framed',
        `${Array.from({ length: 10 }, (_, i) => `<iframe src="/basic?frame=${i}"></iframe>`).join('')}
        <iframe srcdoc="<p>written</p>"></iframe><iframe></iframe>`,
      ),
      '/round-done': { body: 'ok' },
      '/busy-from-now': { body: 'ok' },
      '/attachment': { body: 'data', headers: { 'content-disposition': 'attachment; filename="attachment.bin"' } },
      // A script that would hold the page's renderer for a minute: Reload comes well before its end.
      // Busy while the test has it so, as the page the user reloads; calm once it is reloaded.
      '/busy': (request) => {
        if (!busyServed) return page('calm', '<p>calm</p>');
        const hold = new URL(request.url, server.origin).searchParams.get('hold');
        const loop = {
          loop: 'for (;;) {}',
          dialogs: 'for (;;) { alert(1); confirm(2); prompt(3); }',
          console: "for (;;) console.log({ text: 'x'.repeat(10000) });",
          // Clicks on 10,000 downloads of each kind at once: the attachments are loads of the page's own, which the
          // browser takes one by one, each in the place of the one before, the reload's too.
          downloads: `const click = (href, name) => { const link = document.createElement('a'); link.href = href;
              if (name) link.download = name; document.body.append(link); link.click(); link.remove(); };
            for (let i = 0; i < 10000; i++) {
              click('/attachment?zip' + i, 'download.zip'); click('/attachment?' + i);
              click(URL.createObjectURL(new Blob(['x'])), 'blob.txt');
            }`,
          // These two keep the browser process busy as well, which then answers no command for seconds.
          titles: "for (let i = 0; ; i++) document.title = 't' + i;",
          frames: `(async () => { for (;;) {
            const frames = Array.from({ length: 500 }, () => {
              const frame = document.createElement('iframe'); frame.src = '/second'; return document.body.appendChild(frame);
            });
            await new Promise((resolve) => setTimeout(resolve, 100));
            frames.forEach((frame) => frame.remove());
          } })();`,
        }[hold ?? 'loop'];
        return page(
          'busy',
          `<p>busy</p><script>addEventListener('load', () => fetch('/busy-from-now').then(() => { ${loop} }));</script>`,
        );
      },
    },
  });
});
afterAll(async () => {
  await server.close();
});

async function hostAt(path: string): Promise<HostFixture> {
  return startHost({ startUrl: `${server.origin}${path}`, trustSpki: certificate.spki });
}

const loadingBar = 'md-linear-progress';
const reloadButton = '::-p-aria([name="Reload"][role="button"])';

/** Waits until the site page shows `path`, loaded, and the display shows it without the bar. */
async function waitForShown(fixture: HostFixture, path: string): Promise<void> {
  const sitePage = await fixture.sitePage();
  await sitePage.waitForFunction(
    (expected) => location.pathname === expected && document.readyState === 'complete',
    {},
    path,
  );
  await fixture.displayPage.waitForSelector(loadingBar, { hidden: true });
}

describe('the site Chromium', () => {
  it('runs with exactly the host’s switches, none of the automation library’s defaults', async () => {
    const fixture = await hostAt('/');
    await waitForShown(fixture, '/');
    const argv = commandLine(siteChromiumPid(fixture));
    const userDataDir = argv.find((arg) => arg.startsWith('--user-data-dir='))?.slice('--user-data-dir='.length);
    expect(userDataDir).toMatch(/quistel-site-/);
    // The host's switches come last, as given, then the DevTools channels (the pipe, and the tests' port); before them its
    // blank first page (Chromium shows its addresses ahead of its switches) and only the flags Debian's launcher script
    // gives every Chromium it starts.
    const own = siteChromiumSwitches({ trustSpki: certificate.spki, deviceScaleFactor: 1 }, userDataDir!);
    expect(argv.slice(-own.length - 3)).toEqual([
      'about:blank',
      ...own,
      '--remote-debugging-pipe',
      '--remote-debugging-port=0',
    ]);

    // Of the library's defaults, only those the host asks for by itself, each for a reason of its own.
    const chosen = [
      '--disable-background-networking',
      '--disable-sync',
      '--no-first-run',
      '--disable-popup-blocking',
      '--password-store=basic',
      '--disable-extensions',
    ];
    const defaults = (await puppeteer.defaultArgs({ headless: true })).filter((arg) => arg.startsWith('--'));
    expect(argv.filter((arg) => defaults.includes(arg) && !chosen.includes(arg))).toEqual([]);
    for (const arg of ['--disable-ipc-flooding-protection', '--mute-audio', '--disable-hang-monitor']) {
      expect(argv).not.toContain(arg);
    }
    const disabledFeatures = argv
      .filter((arg) => arg.startsWith('--disable-features='))
      .flatMap((arg) => arg.slice('--disable-features='.length).split(','));
    expect(disabledFeatures).toEqual(['BackForwardCache', 'WebUIOmniboxPopup', 'WebUIOmniboxAimPopup']);
  });
});

describe('hostile pages against the real host', () => {
  it.each(['pushState', 'replaceState'])(
    'a page calling history.%s 100,000 times leaves the app working: its next request, Reload, the bar',
    async (method) => {
      const before = server.count('GET', '/after');
      const fixture = await hostAt(`/flood?method=${method}`);
      // Held up behind the flood, the page's own next request would not arrive for minutes.
      await waitFor(() => server.count('GET', '/after') === before + 1, 'the page’s request after the flood', 10_000);
      await fixture.displayPage.waitForSelector(loadingBar, { hidden: true, timeout: 5000 });
      const loads = server.count('GET', '/flood');
      await fixture.displayPage.click(reloadButton);
      await waitFor(() => server.count('GET', '/flood') === loads + 1, 'the reload', 5000);
      await waitFor(() => server.count('GET', '/after') === before + 2, 'the reloaded page’s request', 10_000);
      // The last page event is the reloaded page's finish: no bar.
      await fixture.displayPage.waitForSelector(loadingBar, { hidden: true, timeout: 5000 });
    },
  );

  it('gives back the memory of request-heavy pages once a calm page replaces them', async () => {
    const [rounds, calmLoads] = [server.count('GET', '/round-done'), server.count('GET', '/')];
    const fixture = await hostAt('/requests?round=0');
    await waitFor(() => server.count('GET', '/round-done') > rounds, 'the first round', 20_000);
    const renderer = siteRenderer(siteChromiumPid(fixture));
    const afterFirstRound = pssMiB(renderer);
    await waitFor(() => server.count('GET', '/') > calmLoads, 'the calm page after five rounds', 60_000);
    await new Promise((resolve) => setTimeout(resolve, 2000));
    const calm = pssMiB(renderer);
    // 150 MB of answers went through the page. Bare Chromium's renderer grows by about 145 MiB
    // over the rounds (its own caches and garbage not yet collected); what a DevTools client kept
    // of the answers came on top (about 400 MiB in all) and stayed.
    expect(calm - afterFirstRound, `renderer ${Math.round(afterFirstRound)} → ${Math.round(calm)} MiB`).toBeLessThan(
      250,
    );
  }, 90_000);

  it('gives the host’s page scripts a world in the top document only: the page’s frames carry no context of the host’s', async () => {
    const fixture = await hostAt('/framed');
    await waitForShown(fixture, '/framed');
    const session = await fixture.siteSession();
    const contexts: { name: string; frameId: string }[] = [];
    session.on('Runtime.executionContextCreated', ({ context }) =>
      contexts.push({ name: context.name, frameId: (context.auxData as { frameId: string }).frameId }),
    );
    // Enabling reports every context there is.
    await session.send('Runtime.enable');
    const { frameTree } = await session.send('Page.getFrameTree');
    await session.detach();
    const frames = (frameTree.childFrames ?? []).map((child) => child.frame.id);
    expect(frames).toHaveLength(12);
    // Of the isolated worlds, the test's own library makes one in every frame as it looks for the page shown.
    const host = contexts.filter(({ name }) => name !== '' && !name.startsWith('__puppeteer_utility_world__'));
    expect(host).toEqual([{ name: 'quistel', frameId: frameTree.frame.id }]);
    // The frames did load, each its own document with the page's own context.
    for (const frame of frames) expect(contexts.some(({ frameId }) => frameId === frame)).toBe(true);
  });

  it('reads every prompting permission the page can query as denied, MIDI included', async () => {
    const fixture = await hostAt('/');
    await waitForShown(fixture, '/');
    const sitePage = await fixture.sitePage();
    const states = await sitePage.evaluate(async () => {
      // Storage access is left out: Chromium answers it per pair of frame and top-level site, and it
      // reads "prompt" whatever is set for all sites (a request without a tap is refused all the same).
      const descriptors: [string, object][] = [
        ['camera', { name: 'camera' }],
        ['microphone', { name: 'microphone' }],
        ['geolocation', { name: 'geolocation' }],
        ['notifications', { name: 'notifications' }],
        ['push', { name: 'push', userVisibleOnly: true }],
        ['midi', { name: 'midi' }],
        ['midi sysex', { name: 'midi', sysex: true }],
        ['clipboard-read', { name: 'clipboard-read' }],
        ['display-capture', { name: 'display-capture' }],
        ['captured-surface-control', { name: 'captured-surface-control' }],
        ['speaker-selection', { name: 'speaker-selection' }],
        ['idle-detection', { name: 'idle-detection' }],
        ['local-fonts', { name: 'local-fonts' }],
        ['window-management', { name: 'window-management' }],
        ['keyboard-lock', { name: 'keyboard-lock' }],
        ['pointer-lock', { name: 'pointer-lock' }],
        ['local-network-access', { name: 'local-network-access' }],
      ];
      const read = async ([label, descriptor]: [string, object]) => {
        try {
          return [label, (await navigator.permissions.query(descriptor as PermissionDescriptor)).state];
        } catch {
          // This Chromium cannot be asked for it at all.
          return [label, 'not known'];
        }
      };
      return Object.fromEntries(await Promise.all(descriptors.map(read)));
    });
    expect(states).toMatchObject({ midi: 'denied', 'midi sysex': 'denied', camera: 'denied' });
    expect(Object.entries(states).filter(([, state]) => state !== 'denied' && state !== 'not known')).toEqual([]);
  });
});

describe('Reload over a page whose own script holds its renderer or the browser', () => {
  it.each(['loop', 'dialogs', 'console', 'downloads', 'titles', 'frames'])(
    'shows the page again long before the script would end: a %s that runs for good',
    async (hold) => {
      const busy = server.count('GET', '/busy-from-now');
      busyServed = true;
      const fixture = await hostAt(`/busy?hold=${hold}`);
      await waitFor(() => server.count('GET', '/busy-from-now') > busy, 'the page to be busy', 20_000);
      busyServed = false;
      await new Promise((resolve) => setTimeout(resolve, 500));
      const loads = server.count('GET', '/busy');
      await fixture.displayPage.click(reloadButton);
      // Well within what the script would hold: a browser process working through the downloads' thousands of loads
      // can take many seconds to make the new page on a machine the rest of the suite loads.
      await waitFor(() => server.count('GET', '/busy') === loads + 1, 'the reload', 30_000);
      // The page is shown again, the bar gone, and the site browser has that one page, loaded; the held one is gone.
      await fixture.displayPage.waitForSelector(loadingBar, { hidden: true, timeout: 10_000 });
      await vi.waitFor(
        async () => {
          const session = await fixture.siteSession();
          const { targetInfos } = await session.send('Target.getTargets');
          const { result } = await session.send('Runtime.evaluate', { expression: 'document.readyState' });
          await session.detach();
          expect(targetInfos.filter((target) => target.type === 'page').map((target) => target.title)).toEqual([
            'calm',
          ]);
          expect(result.value).toBe('complete');
        },
        { timeout: 10_000, interval: 200 },
      );
    },
    60_000,
  );
});

describe('a page that closes its own window', () => {
  it('leaves the app working: the site is shown, and Reload reaches it', async () => {
    const fixture = await hostAt('/');
    await waitForShown(fixture, '/');
    await (await fixture.sitePage()).evaluate(() => window.close()).catch(() => {});
    await new Promise((resolve) => setTimeout(resolve, 1000));
    await waitForShown(fixture, '/');
    const loads = server.count('GET', '/');
    await fixture.displayPage.click(reloadButton);
    await waitFor(() => server.count('GET', '/') === loads + 1, 'the reload', 5000);
    await waitForShown(fixture, '/');
    expect(fixture.running()).toBe(true);

    // The page made again begins its history with the site's page, as the first one did.
    const sitePage = await fixture.sitePage();
    await sitePage.evaluate(() => void setTimeout(() => history.back()));
    await new Promise((resolve) => setTimeout(resolve, 1000));
    expect(await (await fixture.sitePage()).evaluate(() => location.href)).toBe(`${server.origin}/`);
  }, 60_000);
});

describe('a site browser that dies', () => {
  it.each<[string, 'same Chromium' | 'new Chromium', (fixture: HostFixture) => Promise<void>]>([
    [
      'its renderer crashed',
      'same Chromium',
      async (fixture) => {
        const session = await fixture.siteSession();
        await session.send('Page.crash').catch(() => {});
      },
    ],
    [
      'its renderer killed',
      'same Chromium',
      async (fixture) => {
        process.kill(siteRenderer(siteChromiumPid(fixture)), 'SIGKILL');
      },
    ],
    ['its Chromium killed', 'new Chromium', async (fixture) => void process.kill(siteChromiumPid(fixture), 'SIGKILL')],
  ])(
    'is made anew and shows the page last shown again: %s',
    async (_label, after, kill) => {
      const fixture = await hostAt('/');
      await waitForShown(fixture, '/');
      const sitePage = await fixture.sitePage();
      await sitePage.evaluate(() => (location.href = '/second'));
      await waitForShown(fixture, '/second');
      const oldChromium = siteChromiumPid(fixture);
      const profile = profileOf(oldChromium);
      const view = await fixture.displayPage.$eval('quistel-site-view', (element) => element.getAttribute('view'));
      const loads = server.count('GET', '/second');

      await kill(fixture);
      await waitFor(() => server.count('GET', '/second') === loads + 1, 'the page loaded again', 20_000);
      // A new view in the browser's place, drawing the new browser's frames, and no bar.
      await fixture.displayPage.waitForFunction(
        (old) => {
          const element = document.querySelector('quistel-site-view');
          return (
            element instanceof HTMLElement && element.getAttribute('view') !== old && Number(element.dataset.frames) > 0
          );
        },
        { timeout: 20_000 },
        view,
      );
      await fixture.displayPage.waitForSelector(loadingBar, { hidden: true, timeout: 5000 });
      if (after === 'new Chromium') {
        // Nothing of the old browser runs on; the new one has its profile.
        await waitFor(() => siteChromiumPid(fixture) !== oldChromium, 'a Chromium of its own', 5000);
        await waitFor(() => !isRunning(oldChromium), 'the old Chromium to end', 5000);
        expect(profileOf(siteChromiumPid(fixture))).toBe(profile);
      } else {
        expect(siteChromiumPid(fixture)).toBe(oldChromium);
      }
      // The site browser has its one page, the new one.
      await vi.waitFor(
        async () => {
          const session = await fixture.siteSession();
          const { targetInfos } = await session.send('Target.getTargets');
          await session.detach();
          const pages = targetInfos.filter((target) => target.type === 'page');
          expect(pages.map((target) => new URL(target.url).pathname)).toEqual(['/second']);
        },
        { timeout: 10_000, interval: 200 },
      );
      // The reload button works on the new browser.
      await fixture.displayPage.click(reloadButton);
      await waitFor(() => server.count('GET', '/second') === loads + 2, 'the reload', 5000);
    },
    60_000,
  );

  it('keeps the site’s data: storage and cookies after its renderer is gone, what Chromium wrote after Chromium is', async () => {
    const fixture = await hostAt('/');
    await waitForShown(fixture, '/');
    const marker = `kept-${Date.now()}`;
    await (
      await fixture.sitePage()
    ).evaluate((value) => {
      localStorage.setItem('kept', value);
      document.cookie = `signedIn=${value}; max-age=3600; secure; samesite=strict`;
      document.cookie = `session=${value}; secure; samesite=strict`;
    }, marker);
    const read = async () =>
      (await fixture.sitePage()).evaluate(() => ({
        stored: localStorage.getItem('kept'),
        cookies: document.cookie.split('; ').sort(),
      }));
    const all = { stored: marker, cookies: [`session=${marker}`, `signedIn=${marker}`] };
    expect(await read()).toEqual(all);

    // A renderer gone: a new page in the same browser, as a new web view in the same app, keeps all of it.
    const loads = server.count('GET', '/');
    process.kill(siteRenderer(siteChromiumPid(fixture)), 'SIGKILL');
    await waitFor(() => server.count('GET', '/') === loads + 1, 'the page loaded again', 20_000);
    await waitForShown(fixture, '/');
    expect(await read()).toEqual(all);

    // Chromium writes cookies to its profile within 30 s (session cookies too, which it restores after a
    // crash) and storage within seconds: once they are there, the Chromium is killed, and the one made
    // again on its profile has them.
    const profile = profileOf(siteChromiumPid(fixture));
    await waitFor(
      () =>
        profileHolds(profile, 'Default/Cookies', 'signedIn') && profileHolds(profile, 'Default/Local Storage', marker),
      'Chromium to write the cookie and the value',
      45_000,
    );
    process.kill(siteChromiumPid(fixture), 'SIGKILL');
    await waitFor(() => server.count('GET', '/') === loads + 2, 'the page loaded again', 20_000);
    await waitForShown(fixture, '/');
    expect(await read()).toEqual(all);
  }, 120_000);
});

/** The profile folder a Chromium was started with. */
function profileOf(pid: number): string | undefined {
  return commandLine(pid)
    .find((arg) => arg.startsWith('--user-data-dir='))
    ?.slice('--user-data-dir='.length);
}

/** Whether a file under `path` of the profile holds `text`, as Chromium wrote it. */
function profileHolds(profile: string | undefined, path: string, text: string): boolean {
  if (profile === undefined) return false;
  try {
    const root = join(profile, path);
    const files = statSync(root).isDirectory()
      ? readdirSync(root, { recursive: true, encoding: 'utf8' }).map((file) => join(root, file))
      : [root];
    return files.some((file) => {
      try {
        return readFileSync(file).includes(text);
      } catch {
        return false;
      }
    });
  } catch {
    return false;
  }
}

function isRunning(pid: number): boolean {
  try {
    return !readFileSync(`/proc/${pid}/stat`, 'utf8').includes(') Z ');
  } catch {
    return false;
  }
}
