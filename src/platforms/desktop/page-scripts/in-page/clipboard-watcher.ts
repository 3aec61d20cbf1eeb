/**
 * Runs in the page's top document (and a frame the user comes to): what a copy or a cut puts on the clipboard, read
 * after the page's own handlers have had the event (a listener added while
 * the event is on its way down runs after every listener the page had on the
 * window). What the page set itself wins; otherwise it is the selection, or
 * the selected part of a text field.
 */
import { clipboardWorld } from './page-world-names';
import { startOnce, tellHost } from './preamble';
import { selectedText } from './selected-text';

function watch(event: ClipboardEvent): void {
  // Only the user's copy: one the page makes up itself never reaches the desktop's clipboard.
  if (!event.isTrusted) return;
  addEventListener(
    event.type as 'copy' | 'cut',
    (last) => {
      if (last !== event) return;
      const text = event.defaultPrevented ? (event.clipboardData?.getData('text/plain') ?? '') : selectedText();
      if (text !== '') tellHost(clipboardWorld.binding, text);
    },
    { once: true },
  );
}

if (startOnce(`${clipboardWorld.binding}Watching`)) {
  addEventListener('copy', watch, true);
  addEventListener('cut', watch, true);
}
