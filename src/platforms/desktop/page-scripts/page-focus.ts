import focusWatcher from './in-page/focus-watcher?page-script';
import { focusWorld } from './in-page/page-world-names';
import { installPageWorld } from './page-world';
import type { SiteSession } from '../chromium/site-session';

/**
 * Calls `onLeave` when Tab or Shift+Tab takes focus out of the site's page:
 * past its last stop, or before its first.
 */
export async function watchPageFocus(site: SiteSession, onLeave: (backward: boolean) => void): Promise<void> {
  await installPageWorld(site, { ...focusWorld, source: focusWatcher }, (direction) =>
    onLeave(direction === 'backward'),
  );
}
