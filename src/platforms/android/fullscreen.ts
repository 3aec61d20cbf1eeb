import type { ContentHandlers } from '../../webview';
import { androidNativeView } from './native-views';

/**
 * Hands the browser's full-screen content (`WebChromeClient.onShowCustomView`)
 * to the controller's full-screen handlers. The hidden-notice they get tells
 * the browser, once, that the app no longer shows the view, so the page leaves
 * full screen; the browser then answers with `onHideCustomView`.
 */
export function showCustomView(
  handlers: ContentHandlers,
  view: android.view.View,
  callback: android.webkit.WebChromeClient.CustomViewCallback,
): void {
  let told = false;
  handlers.onShowFullscreen(androidNativeView(view), () => {
    if (told) return;
    told = true;
    callback.onCustomViewHidden();
  });
}

/** The page left full screen by itself (`WebChromeClient.onHideCustomView`). */
export function hideCustomView(handlers: ContentHandlers): void {
  handlers.onHideFullscreen();
}
