/**
 * Runs in the page's top document; reports whether something in it is now in
 * full screen. A frame's element in full screen makes the frame the top
 * document's element in full screen, so the page's frames need no watcher.
 */
import { fullscreenWorld } from './page-world-names';
import { startOnce, tellHost } from './preamble';

if (startOnce(`${fullscreenWorld.binding}Watching`)) {
  const report = (): void =>
    tellHost(fullscreenWorld.binding, document.fullscreenElement === null ? 'hidden' : 'shown');
  document.addEventListener('fullscreenchange', report);
  // Chromium locks the pointer for a page with no question; Android's WebView
  // never does, and the display would lose its pointer. A lock is let go as
  // soon as it is taken.
  document.addEventListener('pointerlockchange', () => {
    if (document.pointerLockElement !== null) document.exitPointerLock();
  });
  if (document.fullscreenElement !== null) report();
}
