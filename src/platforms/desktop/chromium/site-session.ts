import type { DevtoolsSession } from './devtools-session';

/**
 * The site's browser: a top-level page of its own in the site's Chromium,
 * with DevTools sessions on it and on the browser. Everything that answers the
 * page's requests works through these.
 */
export interface SiteSession {
  /** A session of our own on the site page's target, for the page-level domains. */
  readonly pageSession: DevtoolsSession;
  /** A session on the browser target, for Browser.* and Target.* commands. */
  readonly browserSession: DevtoolsSession;
  /** The site page's target; its main frame has the same id. */
  readonly targetId: string;
  /** The page's browser context, when it is not the default one. */
  readonly browserContextId: string | undefined;
  /** The switches the site's Chromium was started with: some policy can only be set there. */
  readonly switches: readonly string[];
}
