import type { BrowserLifeHandlers, PlatformWebView, WebViewBackend } from './web-view-backend';
import { UnavailableBrowser } from './unavailable-browser';

let active: WebViewBackend | undefined;
let unregistered: { readonly backend: WebViewBackend; error: unknown } | undefined;
const waiting = new Set<UnavailableBrowser>();

/**
 * Registers `backend` as the active implementation of the web view component.
 * Runs before the app's `main`. A backend that cannot register leaves one line
 * on `console` and start-up goes on, with browsers that show that no browser
 * is available; `retryWebViewBackend` tries it again.
 */
export function registerWebViewBackend(
  backend: WebViewBackend,
  console: Pick<Console, 'log'> = globalThis.console,
): void {
  try {
    backend.register();
    active = backend;
    unregistered = undefined;
  } catch (error) {
    active = undefined;
    unregistered = { backend, error };
    const text = error instanceof Error ? error.message : String(error);
    console.log(
      `Web view backend ${backend.name} could not be registered: ${text}. The app may not function as expected.`,
    );
  }
}

/**
 * The platform calls this when the app comes back to the foreground: a
 * backend that could not register is tried again (silently: its one console
 * line has been written), and once one is active, every browser that could
 * not be made is made again behind its controller.
 */
export function retryWebViewBackend(): void {
  const failed = unregistered;
  if (active === undefined && failed !== undefined) {
    try {
      failed.backend.register();
      active = failed.backend;
      unregistered = undefined;
    } catch (error) {
      // Still unavailable: the screen goes on showing so; the latest reason is kept.
      failed.error = error;
      return;
    }
  }
  if (active === undefined) return;
  const browsers = [...waiting];
  waiting.clear();
  for (const browser of browsers) browser.end();
}

/** @internal Forgets the active backend and every waiting browser, so tests start from none. */
export function resetWebViewBackend(): void {
  active = undefined;
  unregistered = undefined;
  waiting.clear();
}

/** @internal */
export function activeWebViewBackend(): WebViewBackend {
  return active ?? unavailableBackend;
}

/** @internal A stand-in browser, made again by `retryWebViewBackend`. */
export function unavailableBrowser(life: BrowserLifeHandlers): PlatformWebView {
  const browser = new UnavailableBrowser(life);
  waiting.add(browser);
  return browser;
}

/** Stands in when no backend could be registered. */
const unavailableBackend: WebViewBackend = {
  name: 'unavailable',
  register() {},
  createWebView: (life) => unavailableBrowser(life),
};
