import type { SiteViewElement } from './site-view-element';
import { barButtons } from './site-view-element';

/**
 * The display is an app window, not a browser: its browser's own shortcuts
 * (print, find, save, view source, developer tools, reload, history) would
 * open that browser's UI over the app, or reload or leave the display, and
 * its right-click menu (Back, Reload, Save as…) is not an app's. The
 * editing keys (and the modifiers pressed on their own) stay, for the
 * display's own fields and the site's paste; keys in the site view reach
 * the page before they get here.
 */
const editingKeys = new Set(['a', 'c', 'v', 'x', 'y', 'z', 'insert', 'control', 'shift', 'alt', 'meta']);

export function keepBrowserShortcutsAway(): void {
  document.addEventListener('contextmenu', (event) => event.preventDefault());
  addEventListener('keydown', (event) => {
    const key = event.key.toLowerCase();
    const command = (event.ctrlKey || event.metaKey) && !editingKeys.has(key);
    const functionKey = /^f\d{1,2}$/.test(key);
    const history = event.altKey && ['arrowleft', 'arrowright', 'home'].includes(key);
    if (command || functionKey || history) event.preventDefault();
  });
}

/**
 * Escape and the mouse's back button are the system back action while a
 * full-screen page is on top (`inFullScreen`), which leaves full screen and
 * nothing more; on the home page they belong to the site like any other key
 * or button.
 */
export function backInFullScreen(inFullScreen: () => boolean, back: () => void): void {
  addEventListener(
    'keydown',
    (event) => {
      if (event.key !== 'Escape' || !inFullScreen()) return;
      event.preventDefault();
      event.stopImmediatePropagation();
      if (!event.repeat) back();
    },
    { capture: true },
  );
  for (const type of ['mousedown', 'mouseup', 'auxclick'] as const) {
    addEventListener(
      type,
      (event) => {
        if (event.button !== mouseBackButton || !inFullScreen()) return;
        event.preventDefault();
        event.stopImmediatePropagation();
        if (type === 'mousedown') back();
      },
      { capture: true },
    );
  }
}

/** `MouseEvent.button` of the mouse's back button (X's button 8). */
const mouseBackButton = 3;

/**
 * Tab and Shift+Tab go through the bar and the page as one sequence, as a
 * web view under a toolbar does: past the bar's last button the page takes
 * the keyboard at its first stop, and before its first button at its last;
 * past the page's own ends the host hands it back to the bar.
 */
export function tabThroughBarAndPage(root: ParentNode): void {
  addEventListener(
    'keydown',
    (event) => {
      if (event.key !== 'Tab' || event.altKey || event.ctrlKey || event.metaKey) return;
      const pages = root.querySelectorAll('.page');
      const view = pages[pages.length - 1]?.querySelector<SiteViewElement>('quistel-site-view');
      if (view === null || view === undefined) return;
      const buttons = barButtons(view);
      const edge = event.shiftKey ? buttons[0] : buttons.at(-1);
      if (edge === undefined || document.activeElement !== edge) return;
      event.preventDefault();
      view.enterByKeyboard(event.shiftKey);
    },
    { capture: true },
  );
}
