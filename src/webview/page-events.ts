/** A failed load of a resource, as the browser reports it. */
export interface WebResourceError {
  /** The platform's error code (negative net error numbers on Chromium-based browsers). */
  readonly errorCode: number;
  readonly description: string;
  readonly url: string | undefined;
  readonly isForMainFrame: boolean;
}

/** The four page-event callbacks a screen installs on its controller; called on the UI thread. */
export interface PageEventHandlers {
  /** Load progress of the page, an integer from 0 to 100. */
  readonly onProgress: (percent: number) => void;
  readonly onPageStarted: (url: string) => void;
  readonly onPageFinished: (url: string) => void;
  readonly onWebResourceError: (error: WebResourceError) => void;
}
