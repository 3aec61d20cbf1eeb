import type { CDPSession } from 'puppeteer-core';
import type { DevtoolsSession } from './devtools-session';

/** A puppeteer session as the backend's DevTools session. */
export function puppeteerSession(session: CDPSession): DevtoolsSession {
  return {
    send: (method, params) => session.send(method, params),
    on: (event, listener) => session.on(event, listener as never),
  };
}
