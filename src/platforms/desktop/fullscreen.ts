import type { SiteSession } from './chromium/site-session';
import fullscreenWatcher from './page-scripts/in-page/fullscreen-watcher?page-script';
import { fullscreenWorld } from './page-scripts/in-page/page-world-names';
import { installPageWorld } from './page-scripts/page-world';

/**
 * Watches the site's page for full-screen content. Chromium sends no DevTools
 * event for it, so a script in an isolated world of the page's top document
 * listens to `fullscreenchange` and reports through a binding (a frame in
 * full screen is the top document's element in full screen). `onShow` is called
 * when the page enters full screen and `onHide` when it leaves it (also when
 * the page navigates away while in full screen). `exitFullscreen` tells the
 * page the app no longer shows its content; a key press would not do it.
 */
export async function watchFullscreen(
  site: SiteSession,
  events: { onShow(): void; onHide(): void },
): Promise<{ exitFullscreen(): Promise<void> }> {
  const session = site.pageSession;
  // Each top document reports for itself, by its context; the page is in
  // full screen while one says so (a frame leaving full screen may hand it
  // back to an element of the page around it).
  const documentsInFullscreen = new Set<number>();
  let shown = false;
  const update = (): void => {
    const next = documentsInFullscreen.size > 0;
    if (next === shown) return;
    shown = next;
    if (shown) events.onShow();
    else events.onHide();
  };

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

  // Sent together with the world's commands, which follow it in the order they are sent.
  const [, world] = await Promise.all([
    session.send('Page.enable'),
    installPageWorld(site, { ...fullscreenWorld, source: fullscreenWatcher }, (payload, executionContextId) => {
      if (payload === 'shown') documentsInFullscreen.add(executionContextId);
      else documentsInFullscreen.delete(executionContextId);
      update();
    }),
  ]);

  return {
    async exitFullscreen(): Promise<void> {
      const { executionContextId } = await session.send('Page.createIsolatedWorld', {
        frameId: mainFrameId,
        worldName: fullscreenWorld.name,
      });
      // Rejects when the page has already left full screen; nothing to do then.
      await world.evaluate(
        executionContextId,
        'document.fullscreenElement === null || void document.exitFullscreen().catch(() => {})',
      );
    },
  };
}
