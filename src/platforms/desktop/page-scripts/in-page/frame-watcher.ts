/**
 * Runs in each document the host's world is in: tells the host when the
 * user's focus goes into one of its frames (a press or a Tab there), so that
 * the frame gets the host's world too before the user goes on in it. The
 * window that focus leaves for a frame of its own is blurred, with that
 * frame as its document's active element.
 */
import { framesWorld } from './page-world-names';
import { startOnce, tellHost } from './preamble';

if (startOnce(`${framesWorld.binding}Watching`)) {
  addEventListener('blur', () => {
    const active = document.activeElement;
    if (active instanceof HTMLIFrameElement || active instanceof HTMLFrameElement) tellHost(framesWorld.binding, '');
  });
}
