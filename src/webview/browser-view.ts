import type { ScreenContext, FullScreenDialogPage, ScreenStack, Layout } from '../toolkit';
import { ComposedLayout, fullScreenDialogPage, nativeView } from '../toolkit';
import type { HideFullscreen, ShowFullscreen, WebViewController } from './web-view-controller';

/**
 * The browser view of a controller, embedded where it is placed in a layout.
 * The first layout it is part of gives the controller the default full-screen
 * handlers, which show full-screen content on a page of its own above the
 * whole app. When the controller's browser is made again, the page it is in
 * is built again, with the new browser's view.
 */
export class BrowserView extends ComposedLayout {
  readonly controller: WebViewController;

  constructor(controller: WebViewController) {
    super();
    this.controller = controller;
  }

  build(context: ScreenContext): Layout {
    if (!this.controller.hasFullscreenShowHandler) {
      const { show, hide } = defaultFullscreenHandlers(context.screenStack);
      this.controller.setFullscreenHandlers(show, hide);
    }
    this.controller.setViewChangeHandler(() => context.requestRebuild());
    return nativeView(this.controller.view);
  }
}

/**
 * Show pushes a full-screen dialog page with the content; hide pops it, and
 * only it. When the user leaves the page with the back action, the browser is
 * told the content is hidden, so the page does not stay in full screen behind
 * the app.
 */
function defaultFullscreenHandlers(stack: ScreenStack): { show: ShowFullscreen; hide: HideFullscreen } {
  let shown: FullScreenDialogPage | undefined;
  let hiding = false;
  const show: ShowFullscreen = (content, onHidden) => {
    const page = fullScreenDialogPage(nativeView(content), () => {
      if (shown === page) shown = undefined;
      if (!hiding) onHidden();
    });
    shown = page;
    stack.push(page);
  };
  const hide: HideFullscreen = () => {
    if (shown === undefined || stack.top !== shown) return;
    hiding = true;
    try {
      stack.pop();
    } finally {
      hiding = false;
    }
  };
  return { show, hide };
}
