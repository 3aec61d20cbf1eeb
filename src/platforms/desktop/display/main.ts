import '@material/web/icon/icon.js';
import '@material/web/iconbutton/icon-button.js';
import '@material/web/progress/linear-progress.js';
import type { TemplateResult } from 'lit';
import { html, nothing, render } from 'lit';
import type {
  DisplayIconButton,
  DisplayMessage,
  DisplayPage,
  DisplayLayout,
  HostMessage,
} from '../display-protocol/protocol';
import { SiteViewElement } from './site-view-element';

/**
 * The display: draws the frames the host sends and sends back the user's
 * presses, the system back action, and the input and size of each site view.
 */
const socketUrl = new URL('socket', location.href);
socketUrl.protocol = location.protocol === 'https:' ? 'wss:' : 'ws:';
/** How often a display whose app has ended looks for it again. */
const reconnectInterval = 1000;
let socket = connect();

function send(message: DisplayMessage): void {
  if (socket.readyState === WebSocket.OPEN) socket.send(JSON.stringify(message));
}

SiteViewElement.define(send);
// An app's window has no browser menu: right-click shows none of the display browser's own (Back, Reload, Save as…).
document.addEventListener('contextmenu', (event) => event.preventDefault());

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

function connect(): WebSocket {
  const next = new WebSocket(socketUrl);
  next.binaryType = 'arraybuffer';
  next.addEventListener('open', () => {
    // The host sends the application and its latest frame to a display that connects.
    ended = false;
  });
  next.addEventListener('close', () => {
    if (takenOver) {
      render(
        html`<section class="page taken-over" role="alert">
          <p>Quistel is open in another window. This one no longer shows the site.</p>
        </section>`,
        root,
      );
      return;
    }
    if (!ended) {
      ended = true;
      draw();
    }
    setTimeout(() => (socket = connect()), reconnectInterval);
  });
  next.addEventListener('message', (event: MessageEvent<ArrayBuffer | string>) => receive(event));
  return next;
}

function receive(event: MessageEvent<ArrayBuffer | string>): void {
  if (typeof event.data !== 'string') {
    SiteViewElement.receiveFrame(event.data);
    return;
  }
  const message = JSON.parse(event.data) as HostMessage;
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

const endedText = 'Quistel has ended. This page reconnects when it runs again.';

function draw(): void {
  if (ended && pages.length === 0) {
    render(
      html`<section class="page">
        <div class="native-view ended" role="status"><p>${endedText}</p></div>
      </section>`,
      root,
    );
    return;
  }
  const top = pages.length - 1;
  render(
    pages.map((page, index) => pageTemplate(page, index === top)),
    root,
  );
  SiteViewElement.pickActive(root);
}

function pageTemplate(page: DisplayPage, isTop: boolean): TemplateResult {
  if (page.kind === 'screen') {
    return html`<section class="page screen-page" ?inert=${!isTop}>${layoutTemplate(page.layout)}</section>`;
  }
  return html`<section
    class="page full-screen-page"
    role="dialog"
    aria-modal="true"
    aria-label="Full screen"
    ?inert=${!isTop}
  >
    <div class="content">${layoutTemplate(page.layout)}</div>
    <md-icon-button class="back" aria-label="Back" @click=${() => send({ type: 'back' })}>
      <md-icon>arrow_back</md-icon>
    </md-icon-button>
  </section>`;
}

function layoutTemplate(layout: DisplayLayout): TemplateResult {
  switch (layout.kind) {
    case 'page-frame':
      return html`<div class="page-frame">
        ${appBar(layout.appBar.title, layout.appBar.actions)}
        <main class="body">${layoutTemplate(layout.body)}</main>
      </div>`;
    case 'top-app-bar':
      return appBar(layout.appBar.title, layout.appBar.actions);
    case 'icon-button':
      return iconButton(layout.button);
    case 'stack':
      return html`<div class="stack">
        ${layout.children.map((child) => html`<div class="layer ${layerSize(child)}">${layoutTemplate(child)}</div>`)}
      </div>`;
    case 'linear-progress-bar':
      return html`<md-linear-progress indeterminate aria-label=${layout.label}></md-linear-progress>`;
    case 'native-view':
      if (ended) return html`<div class="native-view ended" role="status"><p>${endedText}</p></div>`;
      return html`<quistel-site-view class="native-view" view=${layout.view}></quistel-site-view>`;
    case 'no-browser':
      return html`<div class="native-view no-browser" role="status"><p>${layout.message}</p></div>`;
  }
}

/** Native views fill the stack; a progress bar spans its width; anything else keeps its own size. */
function layerSize(child: DisplayLayout): string {
  if (['native-view', 'no-browser', 'page-frame', 'stack'].includes(child.kind)) return 'fill';
  if (child.kind === 'linear-progress-bar' || child.kind === 'top-app-bar') return 'span';
  return '';
}

function appBar(title: string, actions: readonly DisplayIconButton[]): TemplateResult {
  return html`<header class="top-app-bar">
    <h1>${title}</h1>
    <div class="actions">${actions.map(iconButton)}</div>
  </header>`;
}

function iconButton(button: DisplayIconButton): TemplateResult {
  return html`<md-icon-button
    aria-label=${button.label}
    title=${button.tooltip ?? nothing}
    ?disabled=${ended}
    @click=${() => send({ type: 'press', action: button.action })}
  >
    <md-icon>${button.icon}</md-icon>
  </md-icon-button>`;
}

// Escape is the system back action while a full-screen page is on top; on
// the home page it belongs to the site like any other key.
addEventListener(
  'keydown',
  (event) => {
    if (event.key !== 'Escape' || pages.at(-1)?.kind !== 'full-screen-dialog') return;
    event.preventDefault();
    event.stopImmediatePropagation();
    if (!event.repeat) send({ type: 'back' });
  },
  { capture: true },
);

// The display is an app window, not a browser: its browser's own shortcuts
// (print, find, save, view source, developer tools, reload, history) would
// open that browser's UI over the app, or reload or leave the display. The
// editing keys (and the modifiers pressed on their own) stay, for the
// display's own fields and the site's paste; keys in the site view reach the
// page before they get here.
const editingKeys = new Set(['a', 'c', 'v', 'x', 'y', 'z', 'insert', 'control', 'shift', 'alt', 'meta']);
addEventListener('keydown', (event) => {
  const key = event.key.toLowerCase();
  const command = (event.ctrlKey || event.metaKey) && !editingKeys.has(key);
  const functionKey = /^f\d{1,2}$/.test(key);
  const history = event.altKey && ['arrowleft', 'arrowright', 'home'].includes(key);
  if (command || functionKey || history) event.preventDefault();
});

// Back in the foreground, the host may try again what could not be had before (a browser).
addEventListener('focus', () => send({ type: 'foreground' }));
document.addEventListener('visibilitychange', () => {
  if (document.visibilityState === 'visible') send({ type: 'foreground' });
});
