import type { NativeViewHandle } from '../../../toolkit';
import type { SiteInput, SiteViewEvent, ViewFrame } from '../display-protocol/protocol';

export const desktopPlatform = 'desktop';

/** The place a site view is drawn in: its size in CSS pixels, and the display's pixel ratio. */
export interface ViewPlace {
  readonly width: number;
  readonly height: number;
  readonly deviceScaleFactor: number;
}

/** What drives a site view: its browser's page, behind the web view's queue. */
export interface SiteViewDriver {
  resize(place: ViewPlace): void;
  /** `frame`: the number of the frame the input was aimed at, 0 for none. */
  input(input: SiteInput, frame: number): void;
}

type FrameListener = (frame: ViewFrame) => void;
type EventListener = (event: SiteViewEvent) => void;

let nextViewId = 1;

/**
 * The view of one site browser, as the desktop renderer places it: the
 * browser's frames come out of it and the user's input in its place goes
 * back in. The same view serves as the full-screen content, so it keeps one
 * place at a time: the one last reported by the display.
 */
export class SiteView implements NativeViewHandle {
  readonly platform = desktopPlatform;
  readonly id = nextViewId++;
  #driver: SiteViewDriver;
  #listeners = new Set<FrameListener>();
  #eventListeners = new Set<EventListener>();
  #cursor: SiteViewEvent | undefined;
  #openControls = new Map<number, SiteViewEvent>();
  #lastFrame: ViewFrame | undefined;
  #place: ViewPlace | undefined;

  constructor(driver: SiteViewDriver) {
    this.#driver = driver;
  }

  get lastFrame(): ViewFrame | undefined {
    return this.#lastFrame;
  }

  /** Calls `listener` with every frame from now on; returns the unsubscribe. */
  onFrame(listener: FrameListener): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** @internal The browser's side: a new frame of the page. */
  pushFrame(frame: ViewFrame): void {
    this.#lastFrame = frame;
    for (const listener of this.#listeners) listener(frame);
  }

  /** Calls `listener` with every event of the view from now on (its cursor, copies, pop-up controls). */
  onEvent(listener: EventListener): () => void {
    this.#eventListeners.add(listener);
    return () => this.#eventListeners.delete(listener);
  }

  /** What a display that comes now needs to be where the page is: the cursor and the controls still open. */
  get standingEvents(): readonly SiteViewEvent[] {
    return [...(this.#cursor !== undefined ? [this.#cursor] : []), ...this.#openControls.values()];
  }

  /** @internal The browser's side: something for the view's place to show or do. */
  pushEvent(event: SiteViewEvent): void {
    if (event.kind === 'cursor') this.#cursor = event;
    if (event.kind === 'open-control') this.#openControls.set(event.control.id, event);
    if (event.kind === 'close-control') this.#openControls.delete(event.id);
    for (const listener of this.#eventListeners) listener(event);
  }

  place(place: ViewPlace): void {
    const last = this.#place;
    if (
      last !== undefined &&
      last.width === place.width &&
      last.height === place.height &&
      last.deviceScaleFactor === place.deviceScaleFactor
    ) {
      return;
    }
    this.#place = place;
    this.#driver.resize(place);
  }

  input(input: SiteInput, frame = 0): void {
    // An answered control is no longer open for a display that comes next.
    if (input.kind === 'control-answer') this.#openControls.delete(input.id);
    this.#driver.input(input, frame);
  }
}

export function isSiteView(view: NativeViewHandle): view is SiteView {
  return view instanceof SiteView;
}
