import clipboardWatcher from './in-page/clipboard-watcher?page-script';
import { clipboardWorld } from './in-page/page-world-names';
import { installPageWorld } from './page-world';
import type { SiteSession } from '../chromium/site-session';

/** Calls `onCopy` with the text each copy or cut in the site's page puts on its clipboard. */
export async function watchPageClipboard(site: SiteSession, onCopy: (text: string) => void): Promise<void> {
  await installPageWorld(site, { ...clipboardWorld, source: clipboardWatcher }, (text) => onCopy(text));
}
