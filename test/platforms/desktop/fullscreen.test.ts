import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { watchFullscreen } from '../../../src/platforms/desktop/fullscreen';
import type { FixtureServer } from '../../../fixtures/servers';
import { page, startFixtureServer } from '../../../fixtures/servers';
import type { SiteFixture } from '../../fixtures/site-fixture';
import { launchSiteFixture } from '../../fixtures/site-fixture';

let server: FixtureServer;
const sites: SiteFixture[] = [];

const video = `<div id="video" style="width:200px;height:100px;background:#246">
  <button id="enter" onclick="document.getElementById('video').requestFullscreen()">Full screen</button>
</div>`;

beforeAll(async () => {
  server = await startFixtureServer({
    routes: {
      '/video': page('Video', video),
      '/framed': page(
        'Framed',
        `<iframe id="frame" src="/video" allow="fullscreen" width="300" height="200"></iframe>`,
      ),
      '/next': page('Next', 'next'),
      '/nested': page(
        'Nested',
        `<div id="outer"><button id="enter-outer" onclick="document.getElementById('outer').requestFullscreen()">Outer</button>
        <iframe id="frame" src="/video" allow="fullscreen" width="300" height="200"></iframe></div>`,
      ),
    },
  });
});

afterEach(async () => {
  await Promise.all(sites.splice(0).map((site) => site.close()));
});

afterAll(async () => {
  await server?.close();
});

/** A site whose full screen is watched, and what the watcher reported, in order. */
async function watchedSite(options: { watchBeforeLoading: boolean; path?: string }) {
  const site = await launchSiteFixture();
  sites.push(site);
  const reports: string[] = [];
  const load = () => site.page.goto(`${server.origin}${options.path ?? '/video'}`);
  if (!options.watchBeforeLoading) await load();
  const watcher = await watchFullscreen(site, {
    onShow: () => reports.push('show'),
    onHide: () => reports.push('hide'),
  });
  if (options.watchBeforeLoading) await load();
  const inFullscreen = () => site.page.evaluate(() => document.fullscreenElement !== null);
  return { site, reports, watcher, inFullscreen };
}

describe.each([
  { label: 'a document loaded after the watch began', watchBeforeLoading: true },
  { label: 'the document already shown when the watch began', watchBeforeLoading: false },
])('in $label', ({ watchBeforeLoading }) => {
  test('entering full screen reports show; leaving it by the page reports hide', async () => {
    const { site, reports, inFullscreen } = await watchedSite({ watchBeforeLoading });
    await site.page.click('#enter');
    await vi.waitFor(() => expect(reports).toEqual(['show']));
    expect(await inFullscreen()).toBe(true);
    await site.page.evaluate(() => document.exitFullscreen());
    await vi.waitFor(() => expect(reports).toEqual(['show', 'hide']));
  });

  test('exitFullscreen takes the page out of full screen, which reports hide', async () => {
    const { site, reports, watcher, inFullscreen } = await watchedSite({ watchBeforeLoading });
    await site.page.click('#enter');
    await vi.waitFor(() => expect(reports).toEqual(['show']));
    await watcher.exitFullscreen();
    await vi.waitFor(() => expect(reports).toEqual(['show', 'hide']));
    expect(await inFullscreen()).toBe(false);
    // Told again when nothing is in full screen: no error, nothing reported.
    await watcher.exitFullscreen();
  });
});

test('a frame of the page entering full screen is reported once, as the page is', async () => {
  const { site, reports, watcher } = await watchedSite({ watchBeforeLoading: true, path: '/framed' });
  const frame = await (await site.page.$('#frame'))?.contentFrame();
  await frame?.click('#enter');
  await vi.waitFor(() => expect(reports).toEqual(['show']));
  await watcher.exitFullscreen();
  await vi.waitFor(() => expect(reports).toEqual(['show', 'hide']));
  expect(await frame?.evaluate(() => document.fullscreenElement)).toBeNull();
});

test('a frame that leaves full screen inside a page element in full screen leaves the page in full screen', async () => {
  const { site, reports } = await watchedSite({ watchBeforeLoading: true, path: '/nested' });
  await site.page.click('#enter-outer');
  await vi.waitFor(() => expect(reports).toEqual(['show']));
  const frame = await (await site.page.$('#frame'))?.contentFrame();
  // The page hears of the frame's entering at a rendering update of its own, after its state has changed; a listener
  // added before that event would take it for the leaving. So the event itself is waited for, not the state.
  await site.page.evaluate(() => {
    const seen: (string | null)[] = [];
    (window as unknown as { fullscreenChanges: (string | null)[] }).fullscreenChanges = seen;
    document.addEventListener('fullscreenchange', () => seen.push(document.fullscreenElement?.id ?? null));
  });
  await frame?.click('#enter');
  await vi.waitFor(async () => expect(await frame?.evaluate(() => document.fullscreenElement !== null)).toBe(true));
  await vi.waitFor(async () =>
    expect(
      await site.page.evaluate(() => (window as unknown as { fullscreenChanges: (string | null)[] }).fullscreenChanges),
    ).toEqual(['frame']),
  );
  // Both documents are told of the change; the watcher in each has reported by the time a listener of the page's own runs.
  const changed = (): Promise<string | undefined> =>
    new Promise((resolve) =>
      document.addEventListener('fullscreenchange', () => resolve(document.fullscreenElement?.id), { once: true }),
    );
  const pageChanged = site.page.evaluate(changed);
  const frameChanged = frame?.evaluate(changed);
  await frame?.evaluate(() => document.exitFullscreen());
  expect(await frameChanged).toBeUndefined();
  expect(await pageChanged).toBe('outer');
  expect(reports).toEqual(['show']);
});

test('a page that navigates away while in full screen reports hide', async () => {
  const { site, reports } = await watchedSite({ watchBeforeLoading: true });
  await site.page.click('#enter');
  await vi.waitFor(() => expect(reports).toEqual(['show']));
  await site.page.goto(`${server.origin}/next`);
  await vi.waitFor(() => expect(reports).toEqual(['show', 'hide']));
});

test("the page's own scripts cannot see or call the watcher's binding", async () => {
  const { site, reports } = await watchedSite({ watchBeforeLoading: true });
  const seen = await site.page.evaluate(() =>
    Object.getOwnPropertyNames(window).filter((name) => name.toLowerCase().includes('fullscreen')),
  );
  expect(seen).toEqual([]);
  expect(reports).toEqual([]);
});
