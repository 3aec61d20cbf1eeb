import type { SiteSession } from './chromium/site-session';

/**
 * The policy's one download answer: ignores every download the site starts (a link to a file, an attachment,
 * a blob): Chromium is told to deny them, so nothing is saved and no
 * download bar or notice appears.
 */
export async function attachDownloadAnswer(site: SiteSession): Promise<void> {
  await site.browserSession.send('Browser.setDownloadBehavior', {
    behavior: 'deny',
    browserContextId: site.browserContextId,
  });
}
