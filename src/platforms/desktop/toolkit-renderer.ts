import type { ApplicationDescription, ExpandedLayout, RenderedPage, ToolkitHost, ToolkitRenderer } from '../../toolkit';
import { localeTag } from '../../toolkit';
import { isUnavailableView } from '../../webview';
import type { DisplayConnection, DisplayServerEvents } from './display-server/display-server';
import type {
  DisplayIconButton,
  DisplayMessage,
  DisplayPage,
  DisplayLayout,
  HostMessage,
  ViewFrame,
} from './display-protocol/protocol';
import type { DesktopFrameScheduler } from './frame-scheduler';
import type { SiteView } from './site/site-view';
import { isSiteView } from './site/site-view';

/** What the renderer draws on: the display server, which reaches every open display. */
export interface DisplaySink {
  broadcast(message: HostMessage): void;
  broadcastViewFrame(view: number, frame: ViewFrame): void;
  sendViewFrame(connection: DisplayConnection, view: number, frame: ViewFrame): void;
}

/**
 * Draws the toolkit's frames on the display page: each frame's stack is sent
 * as plain data, its functions kept here by id for the display to call back;
 * the frames of the site views in it are streamed beside.
 */
export class DesktopToolkitRenderer implements ToolkitRenderer, DisplayServerEvents {
  readonly #scheduler: DesktopFrameScheduler;
  #onForeground: (() => void) | undefined;
  #server: DisplaySink | undefined;
  #application: HostMessage | undefined;
  #host: ToolkitHost | undefined;
  #lastFrame: HostMessage | undefined;
  #actions = new Map<number, () => void>();
  readonly #actionIds = new WeakMap<() => void, number>();
  #nextActionId = 1;
  readonly #views = new Map<number, { view: SiteView; stop: () => void }>();

  constructor(scheduler: DesktopFrameScheduler) {
    this.#scheduler = scheduler;
  }

  /** Called when a display comes back to the foreground, as an app's activity resumes. */
  setForegroundHandler(handler: () => void): void {
    this.#onForeground = handler;
  }

  /** The display page this renderer draws on; frames before it are kept for the first display. */
  attachDisplay(server: DisplaySink): void {
    this.#server = server;
    this.#scheduler.setDisplayRequest(() => server.broadcast({ type: 'request-animation-frame' }));
  }

  startApplication(application: Omit<ApplicationDescription, 'home'>, host: ToolkitHost): void {
    const locale = application.supportedLocales[0];
    this.#application = {
      type: 'application',
      title: application.title,
      locale: locale !== undefined ? localeTag(locale) : 'en-US',
    };
    this.#host = host;
    this.#server?.broadcast(this.#application);
  }

  renderFrame(pages: readonly RenderedPage[]): void {
    const actions = new Map<number, () => void>();
    const views = new Map<number, SiteView>();
    const displayPages: DisplayPage[] = pages.map(({ page, layout }) => ({
      kind: page.kind === 'full-screen-dialog-page' ? 'full-screen-dialog' : 'screen',
      layout: this.#serialise(layout, actions, views),
    }));
    this.#actions = actions;
    this.#followViews(views);
    this.#lastFrame = { type: 'frame', pages: displayPages };
    this.#server?.broadcast(this.#lastFrame);
  }

  onConnect(connection: DisplayConnection): void {
    if (this.#application !== undefined) connection.send(this.#application);
    if (this.#lastFrame !== undefined) connection.send(this.#lastFrame);
    for (const { view } of this.#views.values()) {
      const frame = view.lastFrame;
      if (frame !== undefined) this.#server?.sendViewFrame(connection, view.id, frame);
      for (const event of view.standingEvents) connection.send({ type: 'view-event', view: view.id, event });
    }
  }

  onMessage(message: DisplayMessage): void {
    switch (message.type) {
      case 'animation-frame':
        this.#scheduler.animationFrame();
        return;
      case 'press':
        this.#actions.get(message.action)?.();
        return;
      case 'back':
        this.#host?.handleSystemBack();
        return;
      case 'foreground':
        this.#onForeground?.();
        return;
      case 'place':
        if (
          isFinitePositive(message.width) &&
          isFinitePositive(message.height) &&
          isFinitePositive(message.deviceScaleFactor)
        ) {
          this.#views.get(message.view)?.view.place(message);
        }
        return;
      case 'input':
        this.#views.get(message.view)?.view.input(message.input, message.frame);
        return;
    }
  }

  #serialise(node: ExpandedLayout, actions: Map<number, () => void>, views: Map<number, SiteView>): DisplayLayout {
    switch (node.kind) {
      case 'page-frame':
        return {
          kind: 'page-frame',
          appBar: {
            title: node.appBar.title,
            actions: node.appBar.actions.map((button) => this.#button(button, actions)),
          },
          body: this.#serialise(node.body, actions, views),
        };
      case 'top-app-bar':
        return {
          kind: 'top-app-bar',
          appBar: { title: node.title, actions: node.actions.map((button) => this.#button(button, actions)) },
        };
      case 'icon-button':
        return { kind: 'icon-button', button: this.#button(node, actions) };
      case 'stack':
        return {
          kind: 'stack',
          children: node.children.map((child) => this.#serialise(child, actions, views)),
        };
      case 'linear-progress-bar':
        return { kind: 'linear-progress-bar', label: node.accessibleName };
      case 'native-view': {
        const { view } = node;
        if (isSiteView(view)) {
          views.set(view.id, view);
          return { kind: 'native-view', view: view.id };
        }
        if (isUnavailableView(view)) return { kind: 'no-browser', message: view.message };
        throw new Error(`The desktop renderer cannot show a native view of platform ${view.platform}`);
      }
    }
  }

  #button(
    button: { icon: { name: string }; accessibleName: string; tooltip: string | undefined; onPress: () => void },
    actions: Map<number, () => void>,
  ): DisplayIconButton {
    let id = this.#actionIds.get(button.onPress);
    if (id === undefined) {
      id = this.#nextActionId++;
      this.#actionIds.set(button.onPress, id);
    }
    actions.set(id, button.onPress);
    return { icon: button.icon.name, label: button.accessibleName, tooltip: button.tooltip ?? null, action: id };
  }

  /** Streams the frames of the views in the latest frame, and only those. */
  #followViews(views: Map<number, SiteView>): void {
    for (const [id, entry] of this.#views) {
      if (!views.has(id)) {
        entry.stop();
        this.#views.delete(id);
      }
    }
    for (const [id, view] of views) {
      if (this.#views.has(id)) continue;
      const stopFrames = view.onFrame((frame) => this.#server?.broadcastViewFrame(id, frame));
      const stopEvents = view.onEvent((event) => this.#server?.broadcast({ type: 'view-event', view: id, event }));
      this.#views.set(id, {
        view,
        stop: () => {
          stopFrames();
          stopEvents();
        },
      });
      const frame = view.lastFrame;
      if (frame !== undefined) this.#server?.broadcastViewFrame(id, frame);
      for (const event of view.standingEvents) this.#server?.broadcast({ type: 'view-event', view: id, event });
    }
  }
}

function isFinitePositive(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0;
}
