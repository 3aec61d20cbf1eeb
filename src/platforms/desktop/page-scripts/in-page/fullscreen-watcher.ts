/**
 * Runs in the page's top document; reports whether something in it is now in
 * full screen. A frame's element in full screen makes the frame the top
 * document's element in full screen, so the page's frames need no watcher.
 */
import { fullscreenWorld } from './page-world-names';
import { startOnce, tellHost } from './preamble';

/** How long after leaving full screen the page's scroll is given back as its view resizes. */
const restoreFor = 1000;

if (startOnce(`${fullscreenWorld.binding}Watching`)) {
  const report = (): void =>
    tellHost(fullscreenWorld.binding, document.fullscreenElement === null ? 'hidden' : 'shown');
  // An element in full screen leaves the document around it as short as
  // the rest of it: its scroll is cut to what is left, often to the top, and
  // Chromium does not give it back when full screen ends. So the top
  // document keeps where it was scrolled outside full screen and scrolls
  // back there on leaving, and again as the view gets its size back.
  const scrolled = { x: scrollX, y: scrollY };
  let restoreUntil = 0;
  const restore = (): void => {
    if (performance.now() < restoreUntil && (scrollX !== scrolled.x || scrollY !== scrolled.y))
      scrollTo(scrolled.x, scrolled.y);
  };
  if (window === window.top) {
    addEventListener(
      'scroll',
      () => {
        if (document.fullscreenElement !== null || performance.now() < restoreUntil) return;
        scrolled.x = scrollX;
        scrolled.y = scrollY;
      },
      { passive: true },
    );
    addEventListener('resize', restore);
    document.addEventListener('fullscreenchange', () => {
      if (document.fullscreenElement !== null) return;
      restoreUntil = performance.now() + restoreFor;
      restore();
    });
  }
  document.addEventListener('fullscreenchange', report);
  // Chromium locks the pointer for a page with no question; Android's WebView
  // never does, and the display would lose its pointer. A lock is let go as
  // soon as it is taken.
  document.addEventListener('pointerlockchange', () => {
    if (document.pointerLockElement !== null) document.exitPointerLock();
  });
  // A frame gets the watcher once the user comes to it, which may be by the very press that took a lock.
  if (document.pointerLockElement !== null) document.exitPointerLock();
  if (document.fullscreenElement !== null) report();
}
