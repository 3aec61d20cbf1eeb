/**
 * Runs in the page's top document: after a Tab the page did not take for
 * itself, focus that goes from an element to none has gone past the page's
 * last stop (or before its first, with Shift): a browser would move it on to
 * its own controls there, and headless Chromium, which has none, leaves it on
 * the document, a stop nobody can see. From the document itself focus comes
 * into the page, not out of it.
 */
import { focusWorld } from './page-world-names';
import { startOnce, tellHost } from './preamble';

const onNoElement = (): boolean =>
  document.activeElement === null ||
  document.activeElement === document.body ||
  document.activeElement === document.documentElement;

function watch(event: KeyboardEvent): void {
  if (!event.isTrusted || event.key !== 'Tab' || event.altKey || event.ctrlKey || event.metaKey) return;
  if (onNoElement()) return;
  // Focus moves as the key's default action, once every listener has had the event.
  setTimeout(() => {
    if (!event.defaultPrevented && onNoElement()) tellHost(focusWorld.binding, event.shiftKey ? 'backward' : 'forward');
  }, 0);
}

if (window === top && startOnce(`${focusWorld.binding}Watching`)) addEventListener('keydown', watch, true);
