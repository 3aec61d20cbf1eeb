import type { SiteSession } from './chromium/site-session';

/** The isolated world the watcher runs in: the page's own scripts can neither see nor call its binding. */
const worldName = 'quistel-fullscreen';
const bindingName = '__quistelFullscreenChanged';

/** Runs in every document of the page; reports whether something in it is now in full screen. */
const watcherSource = `(() => {
  if (globalThis.${bindingName}Watching) return;
  globalThis.${bindingName}Watching = true;
  const report = () => globalThis.${bindingName}(document.fullscreenElement === null ? 'hidden' : 'shown');
  document.addEventListener('fullscreenchange', report);
  // Chromium locks the pointer for a page with no question; Android's WebView
  // never does, and the display would lose its pointer. A lock is let go as
  // soon as it is taken.
  document.addEventListener('pointerlockchange', () => {
    if (document.pointerLockElement !== null) document.exitPointerLock();
  });
  if (document.fullscreenElement !== null) report();
})()`;

/**
 * Watches the site's page for full-screen content. Chromium sends no DevTools
 * event for it, so a script in an isolated world of every document listens
 * to `fullscreenchange` and reports through a binding. `onShow` is called
 * when the page enters full screen and `onHide` when it leaves it (also when
 * the page navigates away while in full screen). `exitFullscreen` tells the
 * page the app no longer shows its content; a key press would not do it.
 */
export async function watchFullscreen(
  site: SiteSession,
  events: { onShow(): void; onHide(): void },
): Promise<{ exitFullscreen(): Promise<void> }> {
  const session = site.pageSession;
  // Each document reports for itself; the page is in full screen while any
  // document in it says so (a frame leaving full screen may hand it back to
  // an element of the page around it).
  const documentsInFullscreen = new Set<number>();
  let shown = false;
  const update = (): void => {
    const next = documentsInFullscreen.size > 0;
    if (next === shown) return;
    shown = next;
    if (shown) events.onShow();
    else events.onHide();
  };

  session.on('Runtime.bindingCalled', ({ name, payload, executionContextId }) => {
    if (name !== bindingName) return;
    if (payload === 'shown') documentsInFullscreen.add(executionContextId);
    else documentsInFullscreen.delete(executionContextId);
    update();
  });
  session.on('Runtime.executionContextDestroyed', ({ executionContextId }) => {
    documentsInFullscreen.delete(executionContextId);
    update();
  });
  // A page target's main frame has the target's id; the frame tree cannot be asked for while a navigation is pending.
  let mainFrameId = site.targetId;
  session.on('Page.frameNavigated', ({ frame, type }) => {
    if (frame.parentId !== undefined) return;
    mainFrameId = frame.id;
    // A document that goes away in full screen reports nothing on its way out.
    if (type === 'Navigation') {
      documentsInFullscreen.clear();
      update();
    }
  });

  // Sent together: DevTools handles one session's commands in the order they
  // come, so the binding is there before any script that calls it runs. The
  // watcher runs at once in the documents already shown, as well as in each
  // new one.
  await Promise.all([
    session.send('Page.enable'),
    session.send('Runtime.enable'),
    session.send('Runtime.addBinding', { name: bindingName, executionContextName: worldName }),
    session.send('Page.addScriptToEvaluateOnNewDocument', { source: watcherSource, worldName, runImmediately: true }),
  ]);

  return {
    async exitFullscreen(): Promise<void> {
      const { executionContextId } = await session.send('Page.createIsolatedWorld', {
        frameId: mainFrameId,
        worldName,
      });
      // Rejects when the page has already left full screen; nothing to do then.
      await session.send('Runtime.evaluate', {
        expression: 'document.fullscreenElement === null || void document.exitFullscreen().catch(() => {})',
        contextId: executionContextId,
      });
    },
  };
}
