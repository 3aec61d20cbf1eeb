import { readdirSync } from 'node:fs';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { attachDownloadAnswer } from '../../../src/platforms/desktop/downloads';
import type { FixtureServer } from '../../fixtures/servers';
import { page, startFixtureServer } from '../../fixtures/servers';
import type { SiteBrowser } from '../../fixtures/site-browser';
import { launchSiteBrowser } from '../../fixtures/site-browser';

let site: SiteBrowser;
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
  site = await launchSiteBrowser();
  await attachDownloadAnswer(site);
});

afterAll(async () => {
  await site?.close();
  await server?.close();
});

/** Every file under the browser's home, where Chromium keeps its profile and saves downloads. */
function filesUnderHome(): string[] {
  return readdirSync(site.home, { recursive: true, encoding: 'utf8' });
}

test.each([
  { label: 'a link to a file', link: '#file', saved: 'report.zip', requested: '/report.zip' },
  { label: 'a response sent as an attachment', link: '#attachment', saved: 'attachment.txt', requested: '/attachment' },
  { label: 'a blob with a download name', link: '#blob', saved: 'notes.txt', requested: undefined },
])('$label is not downloaded, and the page stays as it was', async ({ link, saved, requested }) => {
  await site.page.goto(`${server.origin}/files`);
  await site.page.evaluate(() => Object.assign(window, { sameDocument: true }));
  const downloadStarted = new Promise<void>((resolve) => site.pageCdp.once('Page.downloadWillBegin', () => resolve()));
  await site.pageSession.send('Page.enable');

  await site.page.click(link);
  // Chromium still decides it is a download before denying it.
  await downloadStarted;
  await new Promise((resolve) => setTimeout(resolve, 300));

  if (requested !== undefined) expect(server.count('GET', requested)).toBeGreaterThan(0);
  // Also a partly saved one (`.crdownload`).
  expect(filesUnderHome().filter((file) => file.split('/').at(-1)?.startsWith(saved))).toEqual([]);
  expect(await site.page.evaluate(() => [Reflect.get(window, 'sameDocument'), location.pathname])).toEqual([
    true,
    '/files',
  ]);
  expect((await site.browser.pages()).length).toBe(1);
});
