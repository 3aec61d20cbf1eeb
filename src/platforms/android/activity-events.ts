import { retryWebViewBackend } from '../../webview';
import type { AndroidWebViewBackend } from './web-view-backend';

/**
 * What the app does as its activity goes through its life; the entry calls
 * these from NativeScript's activity events, for the app's own activity only.
 */
export class ActivityEvents {
  readonly #backend: AndroidWebViewBackend;

  constructor(backend: AndroidWebViewBackend) {
    this.#backend = backend;
  }

  /**
   * Back in the foreground: a WebView that could not be had at start-up is
   * tried again (the user may have updated it meanwhile), and the pages go on.
   */
  resumed(): void {
    retryWebViewBackend();
    this.#backend.resume();
  }

  paused(): void {
    this.#backend.pause();
  }

  /** `finishing`: the activity ends for good (`isFinishing()`), not to be made again at once by the system. */
  destroyed(finishing: boolean): void {
    if (finishing) this.#backend.endAll();
  }
}
