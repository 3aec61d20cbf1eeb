import cursorWatcher from './in-page/cursor-watcher?page-script';
import { cursorWorld } from './in-page/page-world-names';
import { installPageWorld } from './page-world';
import type { SiteSession } from '../chromium/site-session';

/** A CSS cursor keyword: letters and dashes only, so nothing else reaches the display's style. */
const cursorKeyword = /^[a-z-]{1,32}$/;

/** Calls `onCursor` with the cursor the site's page asks for, each time it changes. */
export async function watchPageCursor(site: SiteSession, onCursor: (cursor: string) => void): Promise<void> {
  await installPageWorld(site, { ...cursorWorld, source: cursorWatcher }, (cursor) => {
    onCursor(cursorKeyword.test(cursor) ? cursor : 'default');
  });
}
