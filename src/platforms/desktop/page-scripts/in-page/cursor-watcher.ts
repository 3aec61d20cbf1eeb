/**
 * Runs in the page's top document (and a frame the user comes to): the cursor the page asks for under the pointer,
 * told whenever it changes. Chromium tells DevTools nothing of its cursor,
 * so `auto` is worked out as Chromium does: text over text and editable
 * fields, the arrow elsewhere. A cursor image of the page's own is left for
 * its fallback keyword.
 */
import { cursorWorld } from './page-world-names';
import { startOnce, tellHost } from './preamble';

const textFields = new Set(['text', 'search', 'url', 'tel', 'email', 'password', 'number']);

function overText(event: MouseEvent): boolean {
  const caret = document.caretRangeFromPoint?.(event.clientX, event.clientY);
  const node = caret?.startContainer;
  if (!node || node.nodeType !== Node.TEXT_NODE || (node as Text).data.trim() === '') return false;
  const range = document.createRange();
  range.selectNodeContents(node);
  for (const rect of range.getClientRects()) {
    if (
      event.clientX >= rect.left &&
      event.clientX <= rect.right &&
      event.clientY >= rect.top &&
      event.clientY <= rect.bottom
    )
      return true;
  }
  return false;
}

function cursorAt(event: MouseEvent): string {
  const element = event.composedPath()[0];
  if (!(element instanceof Element)) return 'default';
  const asked = getComputedStyle(element).cursor.split(',').pop()!.trim();
  if (asked !== 'auto') return asked;
  if (element instanceof HTMLTextAreaElement || (element instanceof HTMLInputElement && textFields.has(element.type)))
    return 'text';
  if (element instanceof HTMLElement && element.isContentEditable) return 'text';
  return overText(event) ? 'text' : 'default';
}

if (startOnce(`${cursorWorld.binding}Watching`)) {
  let last = 'default';
  addEventListener(
    'mousemove',
    (event) => {
      if (!event.isTrusted) return;
      const cursor = cursorAt(event);
      if (cursor === last) return;
      last = cursor;
      tellHost(cursorWorld.binding, cursor);
    },
    { capture: true, passive: true },
  );
}
