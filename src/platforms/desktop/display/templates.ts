import '@material/web/icon/icon.js';
import '@material/web/iconbutton/icon-button.js';
import '@material/web/progress/linear-progress.js';
import type { TemplateResult } from 'lit';
import { html, nothing } from 'lit';
import type { DisplayIconButton, DisplayLayout, DisplayMessage, DisplayPage } from '../display-protocol/protocol';

/** What the templates draw from besides the frame: whether the app has ended, and where presses go. */
export interface DrawingState {
  readonly ended: boolean;
  send(message: DisplayMessage): void;
}

export const endedText = 'Quistel has ended. This page reconnects when it runs again.';

/** What a display whose app has ended shows where its pages were. */
export function endedTemplate(): TemplateResult {
  return html`<section class="page">
    <div class="native-view ended" role="status"><p>${endedText}</p></div>
  </section>`;
}

/** What a display another one took over from shows. */
export function takenOverTemplate(): TemplateResult {
  return html`<section class="page taken-over" role="alert">
    <p>Quistel is open in another window. This one no longer shows the site.</p>
  </section>`;
}

/** One page of the screen stack; only the top one takes input. */
export function pageTemplate(page: DisplayPage, isTop: boolean, state: DrawingState): TemplateResult {
  if (page.kind === 'screen') {
    return html`<section class="page screen-page" ?inert=${!isTop}>${layoutTemplate(page.layout, state)}</section>`;
  }
  return html`<section
    class="page full-screen-page"
    role="dialog"
    aria-modal="true"
    aria-label="Full screen"
    ?inert=${!isTop}
  >
    <div class="content">${layoutTemplate(page.layout, state)}</div>
    <md-icon-button class="back" aria-label="Back" @click=${() => state.send({ type: 'back' })}>
      <md-icon>arrow_back</md-icon>
    </md-icon-button>
  </section>`;
}

function layoutTemplate(layout: DisplayLayout, state: DrawingState): TemplateResult {
  switch (layout.kind) {
    case 'page-frame':
      return html`<div class="page-frame">
        ${appBar(layout.appBar.title, layout.appBar.actions, state)}
        <main class="body">${layoutTemplate(layout.body, state)}</main>
      </div>`;
    case 'top-app-bar':
      return appBar(layout.appBar.title, layout.appBar.actions, state);
    case 'icon-button':
      return iconButton(layout.button, state);
    case 'stack':
      return html`<div class="stack">
        ${layout.children.map(
          (child) => html`<div class="layer ${layerSize(child)}">${layoutTemplate(child, state)}</div>`,
        )}
      </div>`;
    case 'linear-progress-bar':
      return html`<md-linear-progress indeterminate aria-label=${layout.label}></md-linear-progress>`;
    case 'native-view':
      if (state.ended) return html`<div class="native-view ended" role="status"><p>${endedText}</p></div>`;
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

function appBar(title: string, actions: readonly DisplayIconButton[], state: DrawingState): TemplateResult {
  return html`<header class="top-app-bar">
    <h1>${title}</h1>
    <div class="actions">${actions.map((action) => iconButton(action, state))}</div>
  </header>`;
}

function iconButton(button: DisplayIconButton, state: DrawingState): TemplateResult {
  return html`<md-icon-button
    aria-label=${button.label}
    title=${button.tooltip ?? nothing}
    ?disabled=${state.ended}
    @click=${() => state.send({ type: 'press', action: button.action })}
  >
    <md-icon>${button.icon}</md-icon>
  </md-icon-button>`;
}
