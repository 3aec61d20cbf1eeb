import { installPageWorld } from './page-world';
import type { SiteSession } from '../chromium/site-session';

const worldName = 'quistel-focus';
const bindingName = '__quistelFocusLeft';

/**
 * Runs in the page's top document: after a Tab the page did not take for
 * itself, focus that goes from an element to none has gone past the page's last stop
 * (or before its first, with Shift): a browser would move it to its own
 * controls there, and headless Chromium, which has none, leaves it on the
 * document, a stop nobody can see.
 */
const watcherSource = `(() => {
  if (window !== top || globalThis.${bindingName}Watching) return;
  globalThis.${bindingName}Watching = true;
  addEventListener('keydown', (event) => {
    if (!event.isTrusted || event.key !== 'Tab' || event.altKey || event.ctrlKey || event.metaKey) return;
    // From the document itself focus comes into the page, not out of it.
    const from = document.activeElement;
    if (from === null || from === document.body || from === document.documentElement) return;
    // Focus moves as the key's default action, once every listener has had the event.
    setTimeout(() => {
      if (event.defaultPrevented) return;
      const focused = document.activeElement;
      if (focused === null || focused === document.body || focused === document.documentElement) {
        globalThis.${bindingName}(event.shiftKey ? 'backward' : 'forward');
      }
    }, 0);
  }, true);
})()`;

/**
 * Calls `onLeave` when Tab or Shift+Tab takes focus out of the site's page:
 * past its last stop, or before its first.
 */
export async function watchPageFocus(site: SiteSession, onLeave: (backward: boolean) => void): Promise<void> {
  await installPageWorld(site, { name: worldName, binding: bindingName, source: watcherSource }, (direction) =>
    onLeave(direction === 'backward'),
  );
}
