/**
 * Runs in each document the host's world is in: tells the host when the
 * user's pointer comes over one of its frames, or the user's focus goes into
 * one (a press or a Tab there), so that the frame gets the host's world too,
 * before the user goes on in it. A frame a pointer comes over is the target
 * of the document's own `mouseover`; the window that focus leaves for a
 * frame is blurred, with that frame as its active element. The frame is left
 * at `enteredFrame` for the host to look up.
 */
import { enteredFrame, framesWorld } from './page-world-names';
import { startOnce, tellHost } from './preamble';

function entered(element: unknown): void {
  if (!(element instanceof HTMLIFrameElement || element instanceof HTMLFrameElement)) return;
  (globalThis as unknown as Record<string, Element>)[enteredFrame] = element;
  tellHost(framesWorld.binding, '');
}

if (startOnce(`${framesWorld.binding}Watching`)) {
  addEventListener(
    'mouseover',
    (event) => {
      if (event.isTrusted) entered(event.target);
    },
    { capture: true, passive: true },
  );
  addEventListener('blur', () => entered(document.activeElement));
}
