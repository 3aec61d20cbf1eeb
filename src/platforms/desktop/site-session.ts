import type { Browser, CDPSession, Page } from 'puppeteer-core';

/**
 * The site's browser: a top-level page of its own in the site's Chromium,
 * with DevTools sessions on it and on the browser. Everything that answers the
 * page's requests works through these.
 */
export interface SiteSession {
  readonly browser: Browser;
  readonly page: Page;
  /** A session of our own on the site page's target, for the page-level domains. */
  readonly pageSession: CDPSession;
  /** A session on the browser target, for Browser.* commands. */
  readonly browserSession: CDPSession;
}
