/**
 * Runs in every document: what a copy or a cut puts on the clipboard, read
 * after the page's own handlers have had the event (a listener added while
 * the event is on its way down runs after every listener the page had on the
 * window). What the page set itself wins; otherwise it is the selection, or
 * the selected part of a text field.
 */
import { clipboardWorld } from './page-world-names';
import { startOnce, tellHost } from './preamble';

function selected(): string {
  const field = document.activeElement;
  if ((field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement) && field.selectionStart !== null) {
    if (field instanceof HTMLInputElement && field.type === 'password') return '';
    return field.value.slice(field.selectionStart, field.selectionEnd ?? undefined);
  }
  return String(getSelection() ?? '');
}

function watch(event: ClipboardEvent): void {
  // Only the user's copy: one the page makes up itself never reaches the desktop's clipboard.
  if (!event.isTrusted) return;
  addEventListener(
    event.type as 'copy' | 'cut',
    (last) => {
      if (last !== event) return;
      const text = event.defaultPrevented ? (event.clipboardData?.getData('text/plain') ?? '') : selected();
      if (text !== '') tellHost(clipboardWorld.binding, text);
    },
    { once: true },
  );
}

if (startOnce(`${clipboardWorld.binding}Watching`)) {
  addEventListener('copy', watch, true);
  addEventListener('cut', watch, true);
}
