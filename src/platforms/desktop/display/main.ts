import { render } from 'lit';
import type { DisplayPage, HostMessage } from '../display-protocol/protocol';
import { backInFullScreen, keepBrowserShortcutsAway, tabThroughBarAndPage } from './app-window-keys';
import { watchForeground } from './foreground';
import { HostConnection } from './host-connection';
import { SiteViewElement } from './site-view-element';
import { endedTemplate, pageTemplate, takenOverTemplate } from './templates';

/**
 * The display: draws the frames the host sends and sends back the user's
 * presses, the system back action, and the input and size of each site view.
 */
const root = document.getElementById('app') as HTMLElement;
let pages: readonly DisplayPage[] = [];
/** Another display drives the app now; the host has let this one go. */
let takenOver = false;
/**
 * The app has ended (or its host cannot be reached): the display says so in
 * the page's place and its buttons are disabled, until an app answers on
 * this address again.
 */
let ended = false;

const host = new HostConnection({
  onOpen: () => {
    ended = false;
  },
  onClose: () => {
    if (takenOver) {
      render(takenOverTemplate(), root);
      return false;
    }
    if (!ended) {
      ended = true;
      draw();
    }
    return true;
  },
  onFrame: (frame) => SiteViewElement.receiveFrame(frame),
  onMessage: receive,
});
const send = host.send.bind(host);

SiteViewElement.define(send);
keepBrowserShortcutsAway();
tabThroughBarAndPage(root);
backInFullScreen(
  () => pages.at(-1)?.kind === 'full-screen-dialog',
  () => send({ type: 'back' }),
);
// Back in the foreground, the host may try again what could not be had before (a browser).
watchForeground(() => send({ type: 'foreground' }));

function receive(message: HostMessage): void {
  switch (message.type) {
    case 'application':
      document.title = message.title;
      document.documentElement.lang = message.locale;
      return;
    case 'frame':
      pages = message.pages;
      draw();
      return;
    case 'view-event':
      SiteViewElement.viewEvent(message.view, message.event);
      return;
    case 'taken-over':
      takenOver = true;
      return;
    case 'request-animation-frame':
      requestAnimationFrame(() => send({ type: 'animation-frame' }));
      return;
  }
}

function draw(): void {
  if (ended && pages.length === 0) {
    render(endedTemplate(), root);
    return;
  }
  const top = pages.length - 1;
  const state = { ended, send };
  render(
    pages.map((page, index) => pageTemplate(page, index === top, state)),
    root,
  );
  SiteViewElement.pickActive(root);
}
