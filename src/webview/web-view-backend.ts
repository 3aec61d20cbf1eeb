import type { NativeViewHandle } from '../toolkit';
import type { LoadRequestParams } from './load-request';
import type { WebResourceError } from './page-events';
import type { BrowserSetting } from './request-hooks';

export type JavaScriptMode = 'unrestricted' | 'disabled';

/**
 * What the browser reports while showing page content, attached right after
 * the settings, together with the policy's fixed content answers.
 */
export interface ContentHandlers {
  readonly onProgress: (percent: number) => void;
  /**
   * Full-screen content (a video entering full screen, say): `content` is the
   * view to show; `onHidden` tells the browser that the app no longer shows it.
   */
  readonly onShowFullscreen: (content: NativeViewHandle, onHidden: () => void) => void;
  readonly onHideFullscreen: () => void;
}

/**
 * What the browser reports while navigating, attached with the page-event
 * handlers, together with the policy's fixed navigation answers.
 */
export interface NavigationHandlers {
  readonly onPageStarted: (url: string) => void;
  readonly onPageFinished: (url: string) => void;
  readonly onResourceError: (error: WebResourceError) => void;
}

/**
 * One browser instance of a platform. The controller calls these in the order
 * it documents; a backend applies each at once, in the order called.
 */
export interface PlatformWebView {
  /** The browser's view, for embedding in the layout. */
  readonly view: NativeViewHandle;
  applySetting(setting: BrowserSetting): void;
  attachContentHandlers(handlers: ContentHandlers): void;
  attachNavigationHandlers(handlers: NavigationHandlers): void;
  /** Attaches the fixed download answer: a download that starts is dropped. */
  attachDownloadHandler(): void;
  setJavaScriptMode(mode: JavaScriptMode): Promise<void>;
  loadRequest(request: LoadRequestParams): Promise<void>;
  reload(): Promise<void>;
}

/**
 * What a browser reports of its own life to the controller it serves, given
 * to the backend as the browser is made. Any one of them may be called at any
 * time after `createWebView` has returned, one of them at most once in all.
 */
export interface BrowserLifeHandlers {
  /**
   * The browser has ended for good: its page's renderer crashed or was ended
   * by the system, or the engine behind it died. Before calling this, the
   * platform has let go of it (its view out of every parent, its resources
   * freed) and sends no more of its events; the controller never calls it
   * again and makes a new browser in its place. `shownAddress`, when given,
   * is the page it showed, where its page events did not say so (a page
   * whose load its own script held up).
   */
  readonly onGone: (shownAddress?: string) => void;
  /**
   * The platform let go of the browser for no fault of its own (the window it
   * was shown in ended for good), and a browser may be made again now: it is
   * called when the platform can show one, not when it let go. As before
   * `onGone`, the browser has been let go of and sends no more events; the
   * controller makes a new browser in its place, and this does not count as
   * one gone.
   */
  readonly onReleased: () => void;
  /**
   * The browser could not be made after all: its engine did not start. The
   * controller shows that no browser is available in its place and tries
   * again when the app comes back to the foreground.
   */
  readonly onUnavailable: () => void;
}

/** A platform's implementation of the web view component. */
export interface WebViewBackend {
  /** Names the backend in messages. */
  readonly name: string;
  /** Makes the backend usable; throws when the platform cannot provide a browser. */
  register(): void;
  /**
   * Makes a browser instance with its scroll-position handler, which ignores
   * every change, attached; `life` is told when the browser ends or turns out
   * unavailable.
   */
  createWebView(life: BrowserLifeHandlers): PlatformWebView;
}
