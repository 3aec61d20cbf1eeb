import { describe, expect, it } from 'vitest';
import { browserPolicy } from '../../src/screen/browser-policy';
import type { FullScreenDialogPage } from '../../src/toolkit';
import { ScreenStack } from '../../src/toolkit';
import { WebViewController, BrowserView, registerWebViewBackend } from '../../src/webview';
import { RecordingBackend } from '../fixtures/recording-backend';
import { browserLayer, loadingBarShown, siteScreenLayout, startApp } from '../screen/site-screen-fixture';

const video = { platform: 'recording', content: 'video' };

function started() {
  const app = startApp();
  app.platform.flushFrame();
  const content = app.backend.webView.content;
  if (content === undefined) throw new Error('no content handlers are attached');
  let hiddenNotices = 0;
  const show = () => content.onShowFullscreen(video, () => hiddenNotices++);
  return { ...app, content, show, hiddenNotices: () => hiddenNotices };
}

describe('full-screen content', () => {
  it('covers the whole app with a page that shows only the content, and hiding it brings the site screen back', () => {
    const { platform, content, show, hiddenNotices } = started();
    const siteScreen = platform.shown[0];

    show();
    platform.flushFrame();
    expect(platform.shown).toHaveLength(2);
    const page = platform.shown[1]!.page as FullScreenDialogPage;
    expect(page).toMatchObject({ kind: 'full-screen-dialog-page', maintainState: true, barrierDismissible: false });
    expect(platform.shown[1]!.layout).toEqual({ kind: 'native-view', view: video });
    expect(platform.shown[0]).toEqual(siteScreen);

    content.onHideFullscreen();
    platform.flushFrame();
    expect(platform.shown).toEqual([siteScreen]);
    expect(hiddenNotices()).toBe(0);
  });

  it('tells the browser at once that the content is hidden when asked before the first layout', () => {
    const { backend, platform } = startApp();
    let hiddenNotices = 0;
    backend.webView.content?.onShowFullscreen(video, () => hiddenNotices++);
    expect(hiddenNotices).toBe(1);
    platform.flushFrame();
    expect(platform.shown).toHaveLength(1);
  });

  it('tells the browser the content is hidden when the user leaves it with the back action', () => {
    const { platform, host, content, show, hiddenNotices } = started();
    show();
    platform.flushFrame();

    expect(host.handleSystemBack()).toBe(true);
    platform.flushFrame();
    expect(platform.shown).toHaveLength(1);
    expect(hiddenNotices()).toBe(1);

    // The page's own exit from full screen that follows must not pop the site screen.
    content.onHideFullscreen();
    platform.flushFrame();
    expect(platform.shown).toHaveLength(1);
    expect(siteScreenLayout(platform.shown).frame.appBar.title).toBe('Quistel');
    expect(hiddenNotices()).toBe(1);
  });

  it('never pops the site screen: hide without full-screen content, and back on the home, change nothing', () => {
    const { platform, host, content } = started();
    content.onHideFullscreen();
    expect(host.handleSystemBack()).toBe(false);
    expect(platform.scheduler.hasPendingFrame).toBe(false);
    expect(platform.shown).toHaveLength(1);
  });

  it('keeps the site screen as it was underneath, and its state changes show when the content is hidden', () => {
    const { platform, backend, content, show } = started();
    show();
    backend.webView.events.onPageFinished('https://quistel.com/');
    platform.flushFrame();
    expect(platform.shown).toHaveLength(2);
    content.onHideFullscreen();
    platform.flushFrame();
    expect(loadingBarShown(platform.shown)).toBe(false);
    expect(browserLayer(platform.shown).view).toBe(backend.webView.view);
  });

  it('sets the default handlers at the first layout only, never replacing handlers set afterwards', () => {
    const backend = new RecordingBackend();
    registerWebViewBackend(backend);
    const controller = new WebViewController(browserPolicy);
    const stack = new ScreenStack(() => {});
    const browserView = new BrowserView(controller);
    expect(controller.hasFullscreenShowHandler).toBe(false);
    browserView.build({ screenStack: stack, requestRebuild() {} });
    expect(controller.hasFullscreenShowHandler).toBe(true);

    const shownByOwnHandler: unknown[] = [];
    controller.setFullscreenHandlers(
      (view) => shownByOwnHandler.push(view),
      () => {},
    );
    browserView.build({ screenStack: stack, requestRebuild() {} });
    backend.webView.content?.onShowFullscreen(video, () => {});
    expect(shownByOwnHandler).toEqual([video]);
    expect(stack.pages).toHaveLength(0);
  });
});
