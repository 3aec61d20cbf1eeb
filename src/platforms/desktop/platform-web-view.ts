import type {
  BrowserLifeHandlers,
  BrowserSetting,
  ContentHandlers,
  JavaScriptMode,
  LoadRequestParams,
  NavigationHandlers,
  PlatformWebView,
} from '../../webview';
import { applyBrowserSetting, emulateTouchScreen, layOutAsPhone } from './browser-settings';
import { BrowserSetupError } from './site/browser-setup-error';
import { attachContentRequestAnswers } from './content-requests';
import { DevtoolsPipeClosedError } from './chromium/devtools-pipe';
import { unlessGone } from './chromium/gone';
import { HostError } from './chromium/host-error';
import { attachDownloadAnswer } from './downloads';
import { watchFullscreen } from './fullscreen';
import type { PageInputState } from './site/input-dispatch';
import { dispatchSiteInput } from './site/input-dispatch';
import { FrameAims } from './site/frame-aims';
import type { NavigationAnswers } from './navigation-requests';
import { attachNavigationRequestAnswers } from './navigation-requests';
import { OperationQueue } from './site/operation-queue';
import { watchPageClipboard } from './page-scripts/page-clipboard';
import { watchPageSelection } from './page-scripts/page-selection';
import type { PageControls } from './page-scripts/page-controls';
import { watchPageControls } from './page-scripts/page-controls';
import { watchPageCursor } from './page-scripts/page-cursor';
import { watchPageFocus } from './page-scripts/page-focus';
import { watchPageFrames } from './page-scripts/page-frames';
import { PageEventTracker } from './site/page-event-tracker';
import type { SiteSession } from './chromium/site-session';
import { RequestedLayout } from './site/requested-layout';
import type { ViewPlace } from './site/site-view';
import type { ScreencastFormat } from './chromium/screencast-format';
import { defaultScreencastFormat } from './chromium/screencast-format';
import { SiteView } from './site/site-view';

/** Starts the site's Chromium and gives its page, with sessions on it. */
export type SiteLauncher<Site extends SiteSession = SiteSession> = () => Promise<Site>;

/** How a site's Chromium is watched for its end, and ended. */
export interface SiteEnd<Site extends SiteSession> {
  /** Calls `onGone` when the site's Chromium has ended or its DevTools connection is lost. */
  watchGone(site: Site, onGone: () => void): void;
  /** Ends what is left of the site's Chromium. */
  close(site: Site): Promise<void>;
  /** Ends the site's Chromium at once, its browser process too busy to answer; resolves once it has ended. */
  endNow(site: Site): Promise<void>;
}

/** A started site browser, with the events of its page already being watched. */
interface TrackedSiteSession<Site extends SiteSession> {
  readonly session: Site;
  readonly tracker: PageEventTracker;
}

/**
 * One site browser on the desktop: a top-level page of its own in the site's
 * Chromium, shown through its screencast.
 *
 * The web view layer's calls return at once; each becomes an operation on
 * one queue (see `OperationQueue`), so they reach Chromium in the order they
 * were made, the set-up sent together: the settings and answers are in place
 * before the first load is asked for. Operations whose result the caller
 * does not wait for (navigation, input) are sent in order but not waited
 * on, so a slow page holds nothing up.
 *
 * When the page's renderer crashes or is killed, the page is closed, or the
 * site's Chromium ends, the browser is gone for good: what is left of its
 * page is closed, no more is sent to it or reported of it, and the controller
 * is told, so that it makes a new one in its place.
 *
 * What fails otherwise is written to the host's log, one line each: a part of
 * the set-up (`BrowserSetupError`, and the site is then not loaded), a load,
 * reload or layout that Chromium refused (`DevtoolsCommandError`, naming the
 * method). Input, frame acknowledgements and the answers to a page's single
 * requests are not: one that does not reach a page that is changing has
 * nothing left to answer.
 */
export class DesktopPlatformWebView<Site extends SiteSession = SiteSession> implements PlatformWebView {
  readonly view: SiteView;
  readonly #site: Promise<TrackedSiteSession<Site>>;
  readonly #queue: OperationQueue<TrackedSiteSession<Site>>;
  #onFrameCount = 0;
  /** What the frames sent showed of the page, which the user's input is aimed at, and a drag under way. */
  readonly #input: PageInputState = { frames: new FrameAims(), held: undefined, drag: undefined, dragEntered: false };
  #controls: PageControls | undefined;
  #navigation: NavigationAnswers | undefined;
  /**
   * The main frame's document requests of its own (not asked for by the page's script or markup) waiting for
   * the site, how many were answered, the documents it committed and the last one's address.
   */
  readonly #mainFrameLoad: {
    readonly waiting: Set<string>;
    answers: number;
    failures: number;
    commits: number;
    address: string | undefined;
    /** Whether the main frame is loading, by Chromium's account: a load that failed and left nothing under way has ended. */
    loading: boolean;
  } = { waiting: new Set(), answers: 0, failures: 0, commits: 0, address: undefined, loading: false };
  #gone = false;
  /** Whether the site's Chromium started: one that never did is reported once by the backend, not row by row. */
  #started = false;
  /** The parts of the policy that failed at set-up, each reported as it failed. */
  readonly #setupFailures: BrowserSetupError[] = [];
  readonly #end: SiteEnd<Site> | undefined;
  readonly #frameFormat: ScreencastFormat;
  readonly #life: BrowserLifeHandlers | undefined;
  /** The size the page is laid out to, which its frames must be of to be shown. */
  readonly #layout: RequestedLayout<ViewPlace>;

  /** `life` is told when the browser is gone, or if the site's Chromium cannot be started at all. */
  constructor(
    launch: SiteLauncher<Site>,
    end?: SiteEnd<Site>,
    life?: BrowserLifeHandlers,
    frameFormat: ScreencastFormat = defaultScreencastFormat,
  ) {
    this.#frameFormat = frameFormat;
    this.#end = end;
    this.#life = life;
    this.#layout = new RequestedLayout<ViewPlace>(
      (place) =>
        // Sent, not awaited: a resize must not wait for a busy page to lay out.
        this.#fireAndForget(
          `lay the page out to ${place.width}×${place.height}`,
          async (site) =>
            void layOutAsPhone(site.session, place).catch(
              this.#reportRefusal(`lay the page out to ${place.width}×${place.height}`),
            ),
        ),
      // A screencast that starts sends the page as it is, still or not. Not awaited, as a layout is not: a load
      // or a reload waits for every operation before it, and a page that has gone still or gone away may answer
      // neither command for a long while.
      () =>
        this.#fireAndForget('start the screencast again', async (site) => {
          const { pageSession } = site.session;
          void pageSession
            .send('Page.stopScreencast')
            .then(() => pageSession.send('Page.startScreencast', this.#screencast()))
            .catch(unlessGone('start the screencast again'));
        }),
    );
    this.view = new SiteView({
      resize: (place) => this.#layout.request(place),
      input: (input, frame) =>
        this.#fireAndForget('send input to the page', async (site) =>
          dispatchSiteInput(site.session, input, frame, this.#input, this.#controls),
        ),
    });
    // The launcher's page is a new, blank one; its main frame has the target's id.
    this.#site = launch().then((session) => {
      this.#started = true;
      return { session, tracker: new PageEventTracker(session.pageSession, session.targetId, 'about:blank') };
    });
    // A Chromium that cannot start fails each operation in turn; the controller stands in for it.
    this.#site.catch(() => life?.onUnavailable());
    this.#queue = new OperationQueue(
      this.#site.then((site) => {
        end?.watchGone(site.session, () => this.#letGo(site.session));
        return site;
      }),
    );
    // The first operation, sent beside the set-up: the page's events and frames.
    void this.#setUp('page events and frames', (site) => this.#watchPage(site.session));
  }

  /** The site session, once Chromium has started; for the host's own clean-up and tests. */
  get site(): Promise<Site> {
    return this.#site.then((site) => site.session);
  }

  /** Whether the browser has ended: its renderer or its Chromium died. */
  get gone(): boolean {
    return this.#gone;
  }

  /** How many screencast frames arrived so far. */
  get frameCount(): number {
    return this.#onFrameCount;
  }

  applySetting(setting: BrowserSetting): void {
    this.#setUp(`setting ${setting.name}`, (site) => applyBrowserSetting(site.session, setting));
  }

  attachContentHandlers(handlers: ContentHandlers): void {
    this.#setUp('content answers', async (site) => {
      site.tracker.attachProgress(handlers.onProgress);
      await attachContentRequestAnswers(site.session);
    });
    this.#setUp('full-screen watch', async (site) => {
      // The page may go full screen as soon as it is watched, before this call returns.
      const fullscreen: { exit?: () => Promise<void> } = {};
      const watched = await watchFullscreen(site.session, {
        // The full-screen content is this same view: the page is in full
        // screen in its own viewport, which follows the place it is shown in.
        onShow: () =>
          handlers.onShowFullscreen(
            this.view,
            () => void fullscreen.exit?.().catch(this.#reportRefusal('leave full screen')),
          ),
        onHide: () => handlers.onHideFullscreen(),
      });
      fullscreen.exit = () => watched.exitFullscreen();
    });
  }

  attachNavigationHandlers(handlers: NavigationHandlers): void {
    this.#setUp('navigation answers', async (site) => {
      site.tracker.attach(handlers);
      this.#navigation = await attachNavigationRequestAnswers(site.session);
    });
  }

  attachDownloadHandler(): void {
    this.#setUp('download answer', (site) => attachDownloadAnswer(site.session));
  }

  /**
   * The three calls the app issues without waiting resolve once Chromium has
   * been asked. They never reject for what the browser does: a load that
   * fails is the page's to show and the page events' to report, and a browser
   * that could not start shows nothing; neither is the caller's error. A
   * JavaScript mode that could not be set is a part of the set-up that failed.
   */
  setJavaScriptMode(mode: JavaScriptMode): Promise<void> {
    return this.#setUp(`JavaScript mode ${mode}`, async (site) => {
      await site.session.pageSession.send('Emulation.setScriptExecutionDisabled', { value: mode === 'disabled' });
    });
  }

  async loadRequest(request: LoadRequestParams): Promise<void> {
    // Page.navigate can send neither a body nor headers for one load only;
    // the app asks for neither.
    if (request.method !== 'get' || request.body !== undefined || Object.keys(request.headers).length > 0) {
      throw new Error(
        `The desktop web view loads only GET requests without headers, not ${request.method.toUpperCase()} ` +
          `${request.uri.href} with headers ${JSON.stringify(Object.keys(request.headers))}`,
      );
    }
    await this.#queue
      .afterAnswers(
        this.#whileHere(async (site) => {
          if (this.#setupFailed()) return;
          void site.session.pageSession
            .send('Page.navigate', { url: request.uri.href })
            .catch(this.#reportRefusal(`load ${request.uri.href}`));
        }),
      )
      .catch(this.#reportUnexpected(`load ${request.uri.href}`));
  }

  async reload(): Promise<void> {
    await this.#queue
      .afterAnswers(
        this.#whileHere(async (site) => {
          if (this.#setupFailed()) return;
          // A load refused on its certificate left the page before it shown: the refused one is tried again.
          const refused = this.#navigation?.refusedLoad;
          const reload =
            refused !== undefined
              ? site.session.pageSession.send('Page.navigate', { url: refused })
              : site.session.pageSession.send('Page.reload', {});
          void reload.catch(this.#reportRefusal('reload the page'));
          // Asked beside the reload: whether the browser process itself still answers.
          const browser = { answered: false };
          void site.session.browserSession.send('Browser.getVersion').then(
            () => (browser.answered = true),
            () => {},
          );
          void this.#leaveBusyPage(site.session, () => browser.answered);
        }),
      )
      .catch(this.#reportUnexpected('reload the page'));
  }

  /**
   * A reload commits only once the page's renderer is free to leave the
   * page, and while a dialog of the page's is open Chromium sends no request
   * for it at all: a script of the page's that runs on (a busy loop, a storm
   * of dialogs or console messages) would hold the reload for as long as it
   * runs, and nothing sent to the renderer ends a script it is running. A
   * page can keep the browser process busy too: each title change costs it
   * the work of a tab's title in its window (measured: some 0.15 ms), each frame made
   * a navigation of its own, and a page that makes them by the ten thousand
   * holds every command to the browser, the reload and a new page among
   * them, for seconds. So the reload is watched: while its request waits for the
   * site's answer it is left to it, however slow the site, and one that
   * fails (the policy refuses to post a form again) holds nothing; when it has sent
   * no request, or has its answer but has not been shown, `busyPageGrace`
   * after it was asked for (or after the answer came), the page is let go of
   * as one whose renderer is gone, and its address shown in a new page, in
   * a renderer of its own; or, when the browser process has not answered
   * `browserAnswered`'s question by then either, in a new site Chromium on
   * the same profile, the busy one ended at once: what it had not yet
   * written to the profile (its cookie store writes every 30 s) is lost, as
   * after a crash, where waiting for it would hold the user for as long as
   * the page pleases.
   */
  async #leaveBusyPage(site: Site, browserAnswered: () => boolean): Promise<void> {
    const load = this.#mainFrameLoad;
    const commitsBefore = load.commits;
    const failuresBefore = load.failures;
    let answers = load.answers;
    let since = Date.now();
    for (;;) {
      await delay(busyPageCheck);
      // Shown, or ended without a page to show (a form the policy does not send again): nothing is held. A
      // reload that failed while the main frame goes on loading was cancelled by a load of the page's own.
      if (this.#gone || load.commits !== commitsBefore) return;
      if (load.failures !== failuresBefore && !load.loading) return;
      // Still waiting for the site, or its answer just came: the renderer has had no time to hold it up yet.
      if (load.waiting.size > 0 || load.answers !== answers) {
        answers = load.answers;
        since = Date.now();
        continue;
      }
      if (Date.now() - since < busyPageGrace) continue;
      this.#letGo(site, load.address, !browserAnswered());
      return;
    }
  }

  /** The page's events and frames, a phone's touch screen, and what the view shows beside the frames. */
  async #watchPage(site: Site): Promise<void> {
    const { pageSession } = site;
    const view = this.view;
    // A crashed or killed renderer leaves a page that shows nothing and
    // answers nothing; Chromium would not make it again until asked to load.
    pageSession.on('Inspector.targetCrashed', () => this.#letGo(site));
    const load = this.#mainFrameLoad;
    pageSession.on('Page.frameNavigated', ({ frame }) => {
      if (frame.parentId !== undefined) return;
      load.commits++;
      load.address = frame.unreachableUrl ?? frame.url;
    });
    // The loads the page's own script or markup asks for are not the reload's: a page that queues loads by the
    // thousand (clicks on downloads) would otherwise hold the watch for as long as they go on, each in the
    // place of the one before, the reload's among them.
    pageSession.on('Network.requestWillBeSent', ({ requestId, type, frameId, initiator }) => {
      if (type === 'Document' && frameId === site.targetId && initiator.type === 'other') load.waiting.add(requestId);
    });
    pageSession.on('Page.frameStartedLoading', ({ frameId }) => {
      if (frameId === site.targetId) load.loading = true;
    });
    pageSession.on('Page.frameStoppedLoading', ({ frameId }) => {
      if (frameId === site.targetId) load.loading = false;
    });
    pageSession.on('Network.responseReceived', ({ requestId }) => {
      if (load.waiting.delete(requestId)) load.answers++;
    });
    pageSession.on('Network.loadingFailed', ({ requestId }) => {
      if (load.waiting.delete(requestId)) load.failures++;
    });
    // A page's own window.close() closes a page with one entry of history:
    // the page is lost as with a crash, and the site is shown again in a new
    // one, where Android's WebView, with no close handler, does nothing.
    site.browserSession.on('Target.targetDestroyed', ({ targetId }) => {
      if (targetId === site.targetId) this.#letGo(site);
    });
    pageSession.on('Input.dragIntercepted', ({ data }) => {
      // The drag enters the page where it began; the next move carries it on.
      this.#input.drag = data;
      this.#input.dragEntered = false;
    });
    pageSession.on('Page.screencastFrame', (frame) => {
      if (this.#gone) return;
      void pageSession
        .send('Page.screencastFrameAck', { sessionId: frame.sessionId })
        .catch(unlessGone('acknowledge a frame of the page'));
      this.#onFrameCount++;
      const { deviceWidth, deviceHeight, pageScaleFactor, scrollOffsetX, scrollOffsetY } = frame.metadata;
      if (!this.#layout.frameFits({ width: deviceWidth, height: deviceHeight })) return;
      const id = this.#input.frames.add({
        pageScaleFactor,
        scrollX: scrollOffsetX,
        scrollY: scrollOffsetY,
        width: deviceWidth,
        height: deviceHeight,
      });
      view.pushFrame({ id, image: Buffer.from(frame.data, 'base64') });
    });
    const [controls] = await Promise.all([
      watchPageControls(site, {
        onOpen: (control) => view.pushEvent({ kind: 'open-control', control }),
        onClose: (id) => view.pushEvent({ kind: 'close-control', id }),
      }),
      watchPageClipboard(site, (text) => view.pushEvent({ kind: 'copy', text })),
      watchPageSelection(site, (text) => view.pushEvent({ kind: 'select', text })),
      watchPageCursor(site, (cursor) => view.pushEvent({ kind: 'cursor', cursor })),
      watchPageFocus(site, (backward) => view.pushEvent({ kind: 'focus-leave', backward })),
      watchPageFrames(site),
      emulateTouchScreen(site),
      pageSession.send('Input.setInterceptDrags', { enabled: true }),
      pageSession.send('Page.enable'),
      // The page events need the requests' events only and no body is ever
      // read, so the renderer keeps none: by default it keeps the page's
      // responses for this client, and they outlive the page.
      pageSession.send('Network.enable', { maxTotalBufferSize: 0, maxResourceBufferSize: 0, maxPostDataSize: 0 }),
      pageSession.send('Page.startScreencast', this.#screencast()),
    ]);
    this.#controls = controls;
  }

  #screencast() {
    return { ...this.#frameFormat, everyNthFrame: 1 };
  }

  /**
   * Lets go of the browser once: no more is sent to it; what is left of it
   * is closed (its Chromium ended at once with `endBrowser`), and only then
   * is the controller told, with the address it showed when that is known
   * better than by its page events.
   */
  #letGo(site: Site, shownAddress?: string, endBrowser = false): void {
    if (this.#gone) return;
    this.#gone = true;
    this.#layout.stop();
    void ((endBrowser ? this.#end?.endNow(site) : this.#end?.close(site)) ?? Promise.resolve())
      .catch(unlessGone("close the site's Chromium"))
      .then(() => this.#life?.onGone(shownAddress));
  }

  /**
   * A part of the policy put in place at set-up. One that fails is written
   * to the host's log, once, and keeps the site from loading: the browser
   * fails closed rather than show a page without it. Resolves once it is in
   * place or has failed.
   */
  #setUp(row: string, operation: (site: TrackedSiteSession<Site>) => Promise<void>): Promise<void> {
    return this.#queue.start(this.#whileHere(operation)).catch((error: unknown) => {
      if (this.#isGone(error) || !this.#started) return;
      const failure = new BrowserSetupError(row, error);
      this.#setupFailures.push(failure);
      this.#report(`${failure.message}. The site is not loaded without it.`);
    });
  }

  /** Reports a command Chromium refused as the browser tried to `what`; one that could not reach it is the gone browser's. */
  #reportRefusal(what: string): (error: unknown) => void {
    return (error) => {
      if (this.#isGone(error)) return;
      this.#report(`The site browser could not ${what}: ${error instanceof Error ? error.message : String(error)}`);
    };
  }

  /**
   * Reports the failure of an operation no one waits for. Before the site has
   * started, every operation fails with its launch, which the controller is
   * told of (it stands in with the no-browser message); the browser's end is
   * told it too.
   */
  #reportUnexpected(what: string): (error: unknown) => void {
    const refused = this.#reportRefusal(what);
    return (error) => {
      if (this.#started) refused(error);
    };
  }

  /** A failure that is the browser's end, which its controller is told of, not a failure of its own. */
  #isGone(error: unknown): boolean {
    return this.#gone || error instanceof BrowserGoneError || error instanceof DevtoolsPipeClosedError;
  }

  /** The one way this browser's failures reach the host's log. */
  #report(line: string): void {
    console.error(line);
  }

  /** Whether a part of the policy could not be put in place: no page is then asked for. */
  #setupFailed(): boolean {
    return this.#setupFailures.length > 0;
  }

  /** Runs `operation` with no one waiting for it; a failure other than the browser's end is reported, as failing to `what`. */
  #fireAndForget(what: string, operation: (site: TrackedSiteSession<Site>) => Promise<void>): void {
    this.#queue.start(this.#whileHere(operation)).catch(this.#reportUnexpected(what));
  }

  /** `operation`, refused once the browser is gone. */
  #whileHere<T>(
    operation: (site: TrackedSiteSession<Site>) => Promise<T>,
  ): (site: TrackedSiteSession<Site>) => Promise<T> {
    return async (site) => {
      if (this.#gone) throw new BrowserGoneError();
      return operation(site);
    };
  }
}

/** How long Reload waits for the page it leaves before it leaves it for a new one. */
const busyPageGrace = 500;
/** How often a reload is looked at while it is watched. */
const busyPageCheck = 100;

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** An operation asked of a site browser whose renderer or Chromium has ended. */
export class BrowserGoneError extends HostError {
  override readonly name = 'BrowserGoneError';

  constructor() {
    super('The site browser is gone: its renderer or its Chromium ended');
  }
}
