import { installPageWorld } from './page-world';
import type { SiteSession } from '../chromium/site-session';

const worldName = 'quistel-clipboard';
const bindingName = '__quistelCopied';

/**
 * Runs in every document: what a copy or a cut puts on the clipboard, read
 * after the page's own handlers have had the event (a listener added while
 * the event is on its way down runs after every listener the page had on the
 * window). What the page set itself wins; otherwise it is the selection, or
 * the selected part of a text field.
 */
const watcherSource = `(() => {
  if (globalThis.${bindingName}Watching) return;
  globalThis.${bindingName}Watching = true;
  const selected = () => {
    const field = document.activeElement;
    if ((field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement) && field.selectionStart !== null) {
      if (field instanceof HTMLInputElement && field.type === 'password') return '';
      return field.value.slice(field.selectionStart, field.selectionEnd);
    }
    return String(getSelection() ?? '');
  };
  const watch = (event) => {
    // Only the user's copy: one the page makes up itself never reaches the desktop's clipboard.
    if (!event.isTrusted) return;
    addEventListener(event.type, (last) => {
      if (last !== event) return;
      const text = event.defaultPrevented ? (event.clipboardData?.getData('text/plain') ?? '') : selected();
      if (text !== '') globalThis.${bindingName}(text);
    }, { once: true });
  };
  addEventListener('copy', watch, true);
  addEventListener('cut', watch, true);
})()`;

/** Calls `onCopy` with the text each copy or cut in the site's page puts on its clipboard. */
export async function watchPageClipboard(site: SiteSession, onCopy: (text: string) => void): Promise<void> {
  await installPageWorld(site, { name: worldName, binding: bindingName, source: watcherSource }, (text) =>
    onCopy(text),
  );
}
