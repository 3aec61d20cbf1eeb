import type { BrowserLifeHandlers, PlatformWebView, WebViewBackend } from './web-view-backend';
import { UnavailableBrowser } from './unavailable-browser';
import type { WebViewCallError } from './web-view-call-error';

let active: WebViewBackend | undefined;
/** Where the web view layer writes its lines: the console its backend was registered with. */
let layerConsole: Pick<Console, 'log'> = globalThis.console;
let unregistered: { readonly backend: WebViewBackend; error: unknown } | undefined;
const waiting = new Set<UnavailableBrowser>();

/**
 * Registers `backend` as the active implementation of the web view component.
 * Runs before the app's `main`. A backend that cannot register leaves one line
 * on `console` and start-up goes on, with browsers that show that no browser
 * is available; `retryWebViewBackend` tries it again. A call of a browser
 * that fails later is written to the same `console`.
 */
export function registerWebViewBackend(
  backend: WebViewBackend,
  console: Pick<Console, 'log'> = globalThis.console,
): void {
  layerConsole = console;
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

/**
 * @internal The one way a failed call of a browser is reported: one line on
 * the console the backend was registered with. Nothing is thrown back, so
 * no failure of a browser's call ends the app.
 */
export function reportWebViewCallFailure(error: WebViewCallError): void {
  try {
    layerConsole.log(error.message);
  } catch {
    // A console that cannot be written to leaves nowhere else to say it.
  }
}

/** @internal Forgets the active backend and every waiting browser, so tests start from none. */
export function resetWebViewBackend(): void {
  layerConsole = globalThis.console;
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

/** @internal Stands in when no backend could be registered, and for a browser that could not be made. */
export const unavailableBackend: WebViewBackend = {
  name: 'unavailable',
  register() {},
  createWebView: (life) => unavailableBrowser(life),
};
