import selectionWatcher from './in-page/selection-watcher?page-script';
import { selectionWorld } from './in-page/page-world-names';
import { installPageWorld } from './page-world';
import type { SiteSession } from '../chromium/site-session';

/** Calls `onSelect` with the text the user selects in the site's page, once the selection settles. */
export async function watchPageSelection(site: SiteSession, onSelect: (text: string) => void): Promise<void> {
  await installPageWorld(site, { ...selectionWorld, source: selectionWatcher }, (text) => onSelect(text));
}
