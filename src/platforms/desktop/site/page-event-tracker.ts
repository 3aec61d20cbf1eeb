import type { Protocol } from 'devtools-protocol';
import type { WebResourceError } from '../../../webview';
import type { DevtoolsSession } from '../chromium/devtools-session';
import { netErrorCode } from './net-errors';

export interface PageEventSink {
  onPageStarted(url: string): void;
  onPageFinished(url: string): void;
  onResourceError(error: WebResourceError): void;
}

/**
 * Where the main frame's load stands:
 * - `idle`: no load; a document request seen now is the next load's.
 * - `awaiting-request`: loading, page started not yet reported, waiting for the address asked for.
 * - `started`: page started reported.
 * - `same-document`: a same-document change; only its finish is reported.
 */
export type LoadPhase = 'idle' | 'awaiting-request' | 'started' | 'same-document';

/**
 * Turns the DevTools events of the site page's main frame into the web view
 * layer's page events.
 *
 * Chromium's main frame reports exactly one `frameStartedLoading` /
 * `frameStoppedLoading` pair per navigation: a link, a redirect chain, a
 * reload, an error page, a history step. Same-document changes (pushState,
 * a fragment) give a pair too, within a millisecond; for those only page
 * finished is reported, as Android's system web view does (it never calls
 * onPageStarted for them, and calls onPageFinished for main-frame ones).
 *
 * Page started carries the address the browser asks for: the main frame's
 * first document request of the load. Whichever of that request and
 * `frameStartedLoading` comes second reports it; a load with no request of
 * its own (a page restored from the back-forward cache) reports it as it
 * stops.
 */
export class PageEventTracker {
  readonly #mainFrameId: string;
  #sink: PageEventSink | undefined;
  #onProgress: ((percent: number) => void) | undefined;

  #phase: LoadPhase = 'idle';
  /** The load's first document request, which may come before the load starts. */
  #requestedUrl: string | undefined;
  #frameUrl: string;
  /** The main frame's document requests: their errors are the ones reported. */
  readonly #documentRequests = new Map<string, string>();

  #requestsSeen = 0;
  #requestsDone = 0;
  #progress = 100;
  readonly #pendingRequests = new Set<string>();

  constructor(session: DevtoolsSession, mainFrameId: string, currentUrl: string) {
    this.#mainFrameId = mainFrameId;
    this.#frameUrl = currentUrl;
    session.on('Page.frameStartedLoading', (event) => {
      if (event.frameId === this.#mainFrameId) this.#started();
    });
    session.on('Page.frameStoppedLoading', (event) => {
      if (event.frameId === this.#mainFrameId) this.#stopped();
    });
    session.on('Page.frameNavigated', (event) => {
      if (event.frame.id !== this.#mainFrameId) return;
      this.#frameUrl = event.frame.unreachableUrl ?? event.frame.url;
      this.#raiseProgress(30);
    });
    session.on('Page.navigatedWithinDocument', (event) => {
      if (event.frameId !== this.#mainFrameId) return;
      this.#frameUrl = event.url;
      if (this.#phase === 'awaiting-request') this.#phase = 'same-document';
    });
    session.on('Network.requestWillBeSent', (event) => this.#requestWillBeSent(event));
    session.on('Network.loadingFinished', (event) => this.#requestDone(event.requestId));
    session.on('Network.loadingFailed', (event) => this.#loadingFailed(event));
  }

  /** Where the current load stands; for tests that script the events' orders. */
  get phase(): LoadPhase {
    return this.#phase;
  }

  /** Starts reporting; events before this reach no one. */
  attach(sink: PageEventSink): void {
    this.#sink = sink;
  }

  attachProgress(onProgress: (percent: number) => void): void {
    this.#onProgress = onProgress;
  }

  #started(): void {
    this.#phase = 'awaiting-request';
    this.#requestsSeen = 0;
    this.#requestsDone = 0;
    this.#pendingRequests.clear();
    this.#progress = 0;
    if (this.#requestedUrl !== undefined) this.#reportStart(this.#requestedUrl);
  }

  #reportStart(url: string): void {
    this.#phase = 'started';
    this.#sink?.onPageStarted(url);
    this.#raiseProgress(10);
  }

  #stopped(): void {
    if (this.#phase === 'idle') return;
    if (this.#phase === 'awaiting-request') this.#reportStart(this.#frameUrl);
    this.#phase = 'idle';
    this.#requestedUrl = undefined;
    this.#raiseProgress(100);
    this.#sink?.onPageFinished(this.#frameUrl);
  }

  #requestWillBeSent(event: Protocol.Network.RequestWillBeSentEvent): void {
    const isDocument = event.type === 'Document' && event.frameId === this.#mainFrameId;
    if (isDocument) {
      this.#documentRequests.set(event.requestId, event.request.url);
      // A redirect is the same request again; the load keeps the address first asked for.
      if (event.redirectResponse === undefined && this.#requestedUrl === undefined) {
        this.#requestedUrl = event.request.url;
        if (this.#phase === 'awaiting-request') this.#reportStart(event.request.url);
      }
    }
    if (this.#phase !== 'idle' && !this.#pendingRequests.has(event.requestId)) {
      this.#pendingRequests.add(event.requestId);
      this.#requestsSeen++;
      this.#updateProgress();
    }
  }

  #loadingFailed(event: Protocol.Network.LoadingFailedEvent): void {
    const url = this.#documentRequests.get(event.requestId);
    // A cancelled load was replaced or stopped on purpose: no error of the page's.
    if (url !== undefined && event.canceled !== true) {
      this.#sink?.onResourceError({
        errorCode: netErrorCode(event.errorText),
        description: event.errorText,
        url,
        isForMainFrame: true,
      });
    }
    this.#requestDone(event.requestId);
  }

  #requestDone(requestId: string): void {
    this.#documentRequests.delete(requestId);
    if (!this.#pendingRequests.delete(requestId)) return;
    this.#requestsDone++;
    this.#updateProgress();
  }

  /** Between start (10) and stop (100): the share of the load's requests that are done. */
  #updateProgress(): void {
    if (this.#phase === 'idle' || this.#requestsSeen === 0) return;
    this.#raiseProgress(10 + Math.floor((85 * this.#requestsDone) / this.#requestsSeen));
  }

  /** Progress only grows within a load, and is reported only when it changes. */
  #raiseProgress(percent: number): void {
    if (percent <= this.#progress) return;
    if (this.#phase === 'idle' && percent < 100) return;
    this.#progress = percent;
    this.#onProgress?.(percent);
  }
}
