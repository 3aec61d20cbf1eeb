import type { Protocol } from 'devtools-protocol';
import { unlessGone } from './chromium/gone';
import type { SiteSession } from './chromium/site-session';

/**
 * Attaches the policy's fixed answers to what the browser asks while
 * navigating (`NavigationRequestAnswers`).
 *
 * - TLS certificate errors: each is answered here, cancelled, so Chromium
 *   shows no warning page of its own (its buttons lead past the certificate
 *   and into the browser's settings and new-tab page, and typing on it can
 *   proceed). The page shown stays as it was, as with Android's cancel; the
 *   main frame's load that was refused is what Reload tries again.
 * - Browser pages: none can become the shown page (`isShowablePage`); one
 *   that does, by whatever route, is refused as the page's own navigation to
 *   it would be: the page before it is shown again.
 * - HTTP authentication: every challenge is cancelled, so no credentials are
 *   sent and Chromium's sign-in dialog never opens.
 * - Client certificates: Chromium offers only the certificates of the
 *   user's store (NSS's `~/.pki/nssdb`), and the host starts it with a home
 *   folder of its own, where there are none. (With one there, headless
 *   Chromium would wait for good on a chooser that is never shown.)
 * - Form resubmission: reloading a page that came from a form post would
 *   post the form again; that request is failed, so the page stays.
 * - Navigation, HTTP error statuses and history updates are not intercepted.
 *
 * All paused requests go through the one Fetch handler here, so no two
 * handlers ever answer the same request.
 */
export async function attachNavigationRequestAnswers(site: SiteSession): Promise<NavigationAnswers> {
  const session = site.pageSession;
  // A page target's main frame has the target's id.
  const formPosts = new FormPostTracker(site.targetId);
  const loads = new MainFrameLoads(site.targetId);
  // Once the page's history no longer begins with the blank page, nothing is left to forget on later loads.
  let firstPageForgotten = false;
  const forgetFirstPage = (): void => {
    if (firstPageForgotten) return;
    void forgetBrowserFirstPage(site).then((forgotten) => {
      if (forgotten) firstPageForgotten = true;
    });
  };

  session.on('Page.frameNavigated', (event) => {
    formPosts.noteNavigated(event);
    loads.noteNavigated(event);
    if (event.frame.parentId !== undefined) return;
    if (loads.showsRefusedPage) void refuseShown(site);
    else if (event.frame.url !== 'about:blank') forgetFirstPage();
  });
  // A browser page can cancel the history step that takes it away while it
  // loads: once it has stopped, it is refused again.
  session.on('Page.frameStoppedLoading', ({ frameId }) => {
    if (frameId !== loads.mainFrameId || loads.shown === undefined) return;
    if (loads.showsRefusedPage) void refuseShown(site);
    // Also once loaded: a page made again can commit its first page before these answers are attached to it.
    else if (loads.shown !== 'about:blank') forgetFirstPage();
  });
  session.on('Page.navigatedWithinDocument', (event) => loads.noteWithinDocument(event));
  session.on('Security.certificateError', ({ eventId, requestURL }) => {
    loads.noteCertificateRefused(requestURL);
    session
      .send('Security.handleCertificateError', { eventId, action: 'cancel' })
      .catch(unlessGone('refuse a certificate'));
  });
  session.on('Page.frameRequestedNavigation', (event) => formPosts.noteRequestedNavigation(event));
  session.on('Fetch.authRequired', ({ requestId }) => {
    session
      .send('Fetch.continueWithAuth', { requestId, authChallengeResponse: { response: 'CancelAuth' } })
      .catch(unlessGone('cancel a sign-in challenge'));
  });
  session.on('Fetch.requestPaused', (event) => {
    loads.noteSent(event);
    void answerPausedRequest(site, formPosts, event);
  });

  // A challenge is told only of a request paused at its request stage (one paused at its response only is not
  // told), and a challenge left to Chromium holds its request, frame or image for good, waiting on a sign-in
  // dialog that never shows: so every request is paused, though the policy decides only on the main frame's.
  await Promise.all([
    session.send('Page.enable'),
    session.send('Security.enable'),
    session.send('Security.setOverrideCertificateErrors', { override: true }),
    session.send('Fetch.enable', {
      handleAuthRequests: true,
      patterns: [{ urlPattern: '*', requestStage: 'Request' }],
    }),
  ]);
  return {
    get refusedLoad() {
      return loads.refused;
    },
  };
}

/** What the navigation answers know that a reload needs. */
export interface NavigationAnswers {
  /**
   * The address of the main frame's last load, when it was refused on its
   * certificate and nothing has been shown since: Reload tries it again,
   * since reloading the page still shown would not.
   */
  readonly refusedLoad: string | undefined;
}

/**
 * Whether `url` may be the page shown: a web page, a document the page made
 * itself, a blank one, or Chromium's error page for a load that failed.
 * Browser pages (`chrome:`, `chrome-untrusted:`, `devtools:`, extensions,
 * `view-source:`, files) never may.
 */
export function isShowablePage(url: string): boolean {
  return /^(https?|data|blob):/i.test(url) || /^about:(blank|srcdoc)([?#]|$)/.test(url) || url.startsWith(errorPage);
}

/**
 * What Chromium shows in place of a browser page it will not load for a
 * page's own script: its error page (`chrome-untrusted:` pages) or a blank
 * page marked blocked (`chrome:` pages). The page is left as a refused
 * navigation leaves it, not on a blank or error page that Reload would only
 * fail again.
 */
function isInPlaceOfBrowserPage({ url, urlFragment, unreachableUrl }: Protocol.Page.Frame): boolean {
  if (`${url}${urlFragment ?? ''}` === blockedPage) return true;
  return url.startsWith(errorPage) && unreachableUrl !== undefined && !isShowablePage(unreachableUrl);
}

/** The blank page Chromium commits for a navigation it blocks. */
const blockedPage = 'about:blank#blocked';

/** The address Chromium gives its error page for a failed load. */
const errorPage = 'chrome-error://chromewebdata/';

/**
 * Takes the main frame back from a page it may not show, as a refused
 * navigation leaves it: on the nearest showable entry of its history, the
 * one before it first (a history step past the first entry of the site's
 * lands forward again).
 */
async function refuseShown(site: SiteSession): Promise<void> {
  const session = site.pageSession;
  try {
    const { currentIndex, entries } = await session.send('Page.getNavigationHistory');
    // Refused already: the page is back on a page it may show.
    if (isShowableEntry(entries[currentIndex])) return;
    const nearest = entries
      .map((entry, index) => ({
        entry,
        distance: index < currentIndex ? currentIndex - index : index - currentIndex + 0.5,
      }))
      .filter(({ entry }) => isShowableEntry(entry))
      .sort((a, b) => a.distance - b.distance)[0];
    // With no showable entry the page is the site Chromium's own first page,
    // which the site's first load is already leaving: a blank page sent now
    // would cancel that load and stay.
    if (nearest !== undefined) await session.send('Page.navigateToHistoryEntry', { entryId: nearest.entry.id });
  } catch {
    // The page moved on by itself meanwhile.
  }
}

/**
 * The site's Chromium starts its page on a blank page of its own, the first
 * entry of the page's history; once the page shows a page of the site's, that
 * entry is forgotten, so the site's history begins with its start page, as a
 * WebView's does, and no step back leads off it. Resolves to whether the
 * history now begins elsewhere than that blank page.
 */
async function forgetBrowserFirstPage(site: SiteSession): Promise<boolean> {
  const session = site.pageSession;
  try {
    const { currentIndex, entries } = await session.send('Page.getNavigationHistory');
    if (entries[0]?.url !== 'about:blank') return true;
    if (currentIndex !== 1 || entries.length !== 2) return false;
    await session.send('Page.resetNavigationHistory');
    return true;
  } catch {
    // The page moved on by itself meanwhile.
    return false;
  }
}

function isShowableEntry(entry: Protocol.Page.NavigationEntry | undefined): boolean {
  return entry !== undefined && isShowablePage(entry.url) && entry.url !== blockedPage;
}

/** Follows the main frame's document requests, for the one refused on its certificate. */
class MainFrameLoads {
  #mainFrameId: string;
  #sent: string | undefined;
  #refused: string | undefined;

  constructor(mainFrameId: string) {
    this.#mainFrameId = mainFrameId;
  }

  #shown: string | undefined;
  #shownInPlaceOfBrowserPage = false;

  get refused(): string | undefined {
    return this.#refused;
  }

  get mainFrameId(): string {
    return this.#mainFrameId;
  }

  /** The address of the page the main frame shows. */
  get shown(): string | undefined {
    return this.#shown;
  }

  /** Whether the main frame shows a page it may not, or Chromium's stand-in for one. */
  get showsRefusedPage(): boolean {
    return this.#shown !== undefined && (!isShowablePage(this.#shown) || this.#shownInPlaceOfBrowserPage);
  }

  noteWithinDocument({ frameId, url }: Protocol.Page.NavigatedWithinDocumentEvent): void {
    if (frameId !== this.#mainFrameId) return;
    this.#shown = url;
    this.#shownInPlaceOfBrowserPage = false;
  }

  noteSent({ request, resourceType, frameId }: Protocol.Fetch.RequestPausedEvent): void {
    if (resourceType === 'Document' && frameId === this.#mainFrameId) this.#sent = request.url;
  }

  /** A request refused on its certificate; the main frame's load when it is its document's. */
  noteCertificateRefused(url: string): void {
    if (url === this.#sent) this.#refused = url;
  }

  noteNavigated({ frame }: Protocol.Page.FrameNavigatedEvent): void {
    if (frame.parentId !== undefined) return;
    this.#mainFrameId = frame.id;
    this.#shown = frame.url;
    this.#shownInPlaceOfBrowserPage = isInPlaceOfBrowserPage(frame);
    this.#refused = undefined;
  }
}

async function answerPausedRequest(
  site: SiteSession,
  formPosts: FormPostTracker,
  event: Protocol.Fetch.RequestPausedEvent,
): Promise<void> {
  const session = site.pageSession;
  try {
    if (formPosts.isResubmission(event)) {
      // Aborted rather than a network error: Chromium cancels the navigation and keeps the page it shows.
      await session.send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'Aborted' });
    } else {
      formPosts.noteSent(event);
      await session.send('Fetch.continueRequest', { requestId: event.requestId });
    }
  } catch (error) {
    // The request or its page may go away while it is paused; a request left paused otherwise would hang its load.
    unlessGone('answer a paused request of the page')(error);
  }
}

/**
 * Tells a fresh form post from the same form data sent again. The page
 * shown came from a form post when the last document request sent for the
 * main frame before it was a POST to its address. A page's own form
 * submission is announced as a requested navigation before its request
 * starts; a reload of the page the post produced (from the app or from
 * `location.reload()`) sends the same POST to the same address unannounced.
 *
 * The state is followed from events because the frame tree cannot be asked
 * for while a navigation is pending, and the history's current entry of a
 * pending reload already says "reload".
 */
class FormPostTracker {
  readonly #announcedPosts = new Map<string, number>();
  readonly #freshPosts = new Set<string>();
  #mainFrameId: string;
  #lastSent: { readonly method: string; readonly url: string } | undefined;
  #shownFromFormPost: string | undefined;

  constructor(mainFrameId: string) {
    this.#mainFrameId = mainFrameId;
  }

  noteRequestedNavigation({ frameId, reason, url }: Protocol.Page.FrameRequestedNavigationEvent): void {
    if (reason !== 'formSubmissionPost') return;
    const key = announcementKey(frameId, url);
    this.#announcedPosts.set(key, (this.#announcedPosts.get(key) ?? 0) + 1);
  }

  noteSent({ request, resourceType, frameId }: Protocol.Fetch.RequestPausedEvent): void {
    if (resourceType === 'Document' && frameId === this.#mainFrameId) {
      this.#lastSent = { method: request.method, url: withoutFragment(request.url) };
    }
  }

  noteNavigated({ frame, type }: Protocol.Page.FrameNavigatedEvent): void {
    if (frame.parentId !== undefined || type !== 'Navigation') return;
    this.#freshPosts.clear();
    this.#mainFrameId = frame.id;
    const url = withoutFragment(frame.url);
    this.#shownFromFormPost = this.#lastSent?.method === 'POST' && this.#lastSent.url === url ? url : undefined;
  }

  isResubmission({ request, resourceType, frameId, networkId }: Protocol.Fetch.RequestPausedEvent): boolean {
    if (request.method !== 'POST' || resourceType !== 'Document' || frameId !== this.#mainFrameId) return false;
    // A redirect that keeps the POST (307, 308) is paused again under the same network id.
    if (networkId !== undefined && this.#freshPosts.has(networkId)) return false;
    if (this.#takeAnnouncement(announcementKey(frameId, request.url))) {
      if (networkId !== undefined) this.#freshPosts.add(networkId);
      return false;
    }
    return this.#shownFromFormPost === withoutFragment(request.url);
  }

  #takeAnnouncement(key: string): boolean {
    const count = this.#announcedPosts.get(key) ?? 0;
    if (count === 0) return false;
    if (count === 1) this.#announcedPosts.delete(key);
    else this.#announcedPosts.set(key, count - 1);
    return true;
  }
}

function announcementKey(frameId: string, url: string): string {
  return `${frameId} ${withoutFragment(url)}`;
}

function withoutFragment(url: string): string {
  const hash = url.indexOf('#');
  return hash === -1 ? url : url.slice(0, hash);
}
