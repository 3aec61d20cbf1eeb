import { retryWebViewBackend } from '../../webview';
import type { BrowserContext } from './browser-context';
import type { AndroidToolkitRenderer } from './toolkit-renderer';
import type { AndroidWebViewBackend } from './web-view-backend';

/** What the activity's end and the next activity's start touch. */
export interface ActivityParts {
  readonly backend: AndroidWebViewBackend;
  readonly renderer: AndroidToolkitRenderer;
  readonly browserContext: BrowserContext;
  /** The toolkit's frames: the one a new activity's content is made from is drawn at once. */
  readonly frames: { flushFrame(): void };
}

/**
 * What the app does as its activity goes through its life; the entry calls
 * these from NativeScript's activity events. Only the events of the activity
 * last created count: another one's (a finished one's late events) change
 * nothing.
 */
export class ActivityEvents {
  readonly #parts: ActivityParts;
  #activity: android.app.Activity | undefined;

  constructor(parts: ActivityParts) {
    this.#parts = parts;
  }

  /**
   * Before the activity's content is made. After an activity that finished
   * for good, the browsers it took with it are made again here, in this one,
   * as at launch, and the frame that shows them is drawn before the content.
   */
  created(activity: android.app.Activity): void {
    const { backend, browserContext, frames } = this.#parts;
    this.#activity = activity;
    browserContext.follow(activity);
    if (backend.remakeReleased()) frames.flushFrame();
  }

  /**
   * Back in the foreground: a WebView that could not be had at start-up is
   * tried again (the user may have updated it meanwhile), and the pages go on.
   */
  resumed(activity: android.app.Activity): void {
    if (activity !== this.#activity) return;
    retryWebViewBackend();
    this.#parts.backend.resume();
  }

  paused(activity: android.app.Activity): void {
    if (activity === this.#activity) this.#parts.backend.pause();
  }

  /**
   * An activity destroyed to be made again at once (`isFinishing()` false)
   * keeps everything: its views move to the next. One that finished for good
   * takes its browsers and views with it, and nothing of the app holds it.
   */
  destroyed(activity: android.app.Activity): void {
    if (activity !== this.#activity || !activity.isFinishing()) return;
    const { backend, renderer, browserContext } = this.#parts;
    this.#activity = undefined;
    backend.releaseAll();
    renderer.detach();
    browserContext.letGo();
  }
}
