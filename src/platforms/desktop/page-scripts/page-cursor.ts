import { installPageWorld } from './page-world';
import type { SiteSession } from '../chromium/site-session';

const worldName = 'quistel-cursor';
const bindingName = '__quistelCursor';

/**
 * Runs in every document: the cursor the page asks for under the pointer,
 * told whenever it changes. Chromium tells DevTools nothing of its cursor,
 * so `auto` is worked out as Chromium does: text over text and editable
 * fields, the arrow elsewhere. A cursor image of the page's own is left for
 * its fallback keyword.
 */
const watcherSource = `(() => {
  if (globalThis.${bindingName}Watching) return;
  globalThis.${bindingName}Watching = true;
  const textFields = new Set(['text', 'search', 'url', 'tel', 'email', 'password', 'number']);
  const overText = (event) => {
    const caret = document.caretRangeFromPoint?.(event.clientX, event.clientY);
    const node = caret?.startContainer;
    if (!node || node.nodeType !== Node.TEXT_NODE || node.data.trim() === '') return false;
    const range = document.createRange();
    range.selectNodeContents(node);
    for (const rect of range.getClientRects()) {
      if (event.clientX >= rect.left && event.clientX <= rect.right && event.clientY >= rect.top && event.clientY <= rect.bottom) return true;
    }
    return false;
  };
  const cursorAt = (event) => {
    const element = event.composedPath()[0];
    if (!(element instanceof Element)) return 'default';
    const asked = getComputedStyle(element).cursor.split(',').pop().trim();
    if (asked !== 'auto') return asked;
    if (element instanceof HTMLTextAreaElement || (element instanceof HTMLInputElement && textFields.has(element.type))) return 'text';
    if (element instanceof HTMLElement && element.isContentEditable) return 'text';
    return overText(event) ? 'text' : 'default';
  };
  let last = 'default';
  addEventListener('mousemove', (event) => {
    if (!event.isTrusted) return;
    const cursor = cursorAt(event);
    if (cursor === last) return;
    last = cursor;
    globalThis.${bindingName}(cursor);
  }, { capture: true, passive: true });
})()`;

/** A CSS cursor keyword: letters and dashes only, so nothing else reaches the display's style. */
const cursorKeyword = /^[a-z-]{1,32}$/;

/** Calls `onCursor` with the cursor the site's page asks for, each time it changes. */
export async function watchPageCursor(site: SiteSession, onCursor: (cursor: string) => void): Promise<void> {
  await installPageWorld(site, { name: worldName, binding: bindingName, source: watcherSource }, (cursor) => {
    onCursor(cursorKeyword.test(cursor) ? cursor : 'default');
  });
}
