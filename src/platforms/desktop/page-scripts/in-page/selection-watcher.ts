/**
 * Runs in the page's top document (and a frame the user comes to): the text the user selects is told to the host, to
 * become the desktop's primary selection, as a selection in any program on an
 * X desktop does. The site's browser keeps a primary selection of its own,
 * which a middle-click pastes: that one is never the desktop's, so its paste
 * is dropped; the desktop's comes in as text.
 */
import { selectionWorld } from './page-world-names';
import { startOnce, tellHost } from './preamble';
import { selectedText } from './selected-text';

let told = '';
let pending: ReturnType<typeof setTimeout> | undefined;

function tellSelection(): void {
  // A drag changes the selection at every move: the host hears where it settles.
  clearTimeout(pending);
  pending = setTimeout(() => {
    const text = selectedText();
    if (text === '' || text === told) return;
    told = text;
    tellHost(selectionWorld.binding, text);
  }, 100);
}

if (startOnce(`${selectionWorld.binding}Watching`)) {
  document.addEventListener('selectionchange', tellSelection, true);
  // A text field's own selection changes with no selectionchange of the document's.
  document.addEventListener('select', tellSelection, true);
  addEventListener(
    'paste',
    (event) => {
      // The host's pastes are typed in as text and make no paste event: a trusted one is the site browser's own.
      if (!event.isTrusted) return;
      event.preventDefault();
      event.stopImmediatePropagation();
    },
    true,
  );
}
