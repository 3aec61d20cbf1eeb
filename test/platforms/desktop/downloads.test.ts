import { readdirSync } from 'node:fs';
import type { Protocol } from 'puppeteer-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { attachDownloadAnswer } from '../../../src/platforms/desktop/downloads';
import type { FixtureServer } from '../../../fixtures/servers';
import { page, startFixtureServer } from '../../../fixtures/servers';
import type { SiteFixture } from '../../fixtures/site-fixture';
import { launchSiteFixture } from '../../fixtures/site-fixture';

let site: SiteFixture;
let server: FixtureServer;

beforeAll(async () => {
  server = await startFixtureServer({
    routes: {
      '/files': page(
        'Files',
        `<a id="file" href="/report.zip">report.zip</a>
        <a id="attachment" href="/attachment">attachment</a>
        <a id="blob" download="notes.txt">notes.txt</a>
        <script>
          document.getElementById('blob').href = URL.createObjectURL(new Blob(['notes'], { type: 'text/plain' }));
        </script>`,
      ),
      '/report.zip': {
        headers: { 'content-type': 'application/zip' },
        body: Buffer.from('PK\x05\x06' + '\0'.repeat(18)),
      },
      '/attachment': {
        headers: { 'content-type': 'text/plain', 'content-disposition': 'attachment; filename="attachment.txt"' },
        body: 'attached',
      },
    },
  });
  site = await launchSiteFixture();
  await attachDownloadAnswer(site);
});

afterAll(async () => {
  await site?.close();
  await server?.close();
});

/** Every file under the home folder the site's Chromium runs with, where it would save a download. */
function filesUnderHome(): string[] {
  return readdirSync(site.home, { recursive: true, encoding: 'utf8' });
}

/** How the next download ends: `canceled` when it is denied, `completed` once a file is saved. */
function nextDownloadEnd(): Promise<string> {
  return new Promise((resolve) => {
    const listener = ({ state }: Protocol.Page.DownloadProgressEvent): void => {
      if (state === 'inProgress') return;
      site.pageCdp.off('Page.downloadProgress', listener);
      resolve(state);
    };
    site.pageCdp.on('Page.downloadProgress', listener);
  });
}

test.each([
  { label: 'a link to a file', link: '#file', saved: 'report.zip', requested: '/report.zip' },
  { label: 'a response sent as an attachment', link: '#attachment', saved: 'attachment.txt', requested: '/attachment' },
  { label: 'a blob with a download name', link: '#blob', saved: 'notes.txt', requested: undefined },
])('$label is not downloaded, and the page stays as it was', async ({ link, saved, requested }) => {
  await site.page.goto(`${server.origin}/files`);
  await site.page.evaluate(() => Object.assign(window, { sameDocument: true }));
  const ended = nextDownloadEnd();

  await site.page.click(link);
  // Chromium still decides it is a download, then ends it: saved, or not.
  expect(await ended).toBe('canceled');

  if (requested !== undefined) expect(server.count('GET', requested)).toBeGreaterThan(0);
  // Also a partly saved one (`.crdownload`).
  expect(filesUnderHome().filter((file) => file.split('/').at(-1)?.startsWith(saved))).toEqual([]);
  expect(await site.page.evaluate(() => [Reflect.get(window, 'sameDocument'), location.pathname])).toEqual([
    true,
    '/files',
  ]);
  expect((await site.browser.pages()).length).toBe(1);
});
