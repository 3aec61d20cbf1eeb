import type { NativeViewHandle } from '../toolkit';
import type { PlatformWebView, WebViewBackend } from './web-view-backend';

let active: WebViewBackend | undefined;

/**
 * Registers `backend` as the active implementation of the web view component.
 * Runs before the app's `main`. A backend that cannot register leaves one line
 * on `console` and start-up goes on, with browsers that show nothing.
 */
export function registerWebViewBackend(
  backend: WebViewBackend,
  console: Pick<Console, 'log'> = globalThis.console,
): void {
  try {
    backend.register();
    active = backend;
  } catch (error) {
    active = undefined;
    const text = error instanceof Error ? error.message : String(error);
    console.log(
      `Web view backend ${backend.name} could not be registered: ${text}. The app may not function as expected.`,
    );
  }
}

/** @internal Forgets the active backend, so tests start from none. */
export function resetWebViewBackend(): void {
  active = undefined;
}

/** @internal */
export function activeWebViewBackend(): WebViewBackend {
  return active ?? unavailableBackend;
}

/** The view of a browser that could not be made: renderers leave its place empty. */
export const unavailableView: NativeViewHandle = Object.freeze({ platform: 'unavailable' });

/**
 * Stands in when no backend could be registered: its browsers take every call
 * and do nothing, so the screen around them still shows and works.
 */
const unavailableBackend: WebViewBackend = {
  name: 'unavailable',
  register() {},
  createWebView(): PlatformWebView {
    return {
      view: unavailableView,
      applySetting() {},
      attachContentHandlers() {},
      attachNavigationHandlers() {},
      attachDownloadHandler() {},
      setJavaScriptMode: async () => {},
      loadRequest: async () => {},
      reload: async () => {},
    };
  },
};
