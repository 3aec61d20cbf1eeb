import type { NativeViewHandle } from '../../toolkit';
import type { SiteInput } from './display/protocol';

export const desktopPlatform = 'desktop';

/** The size of the place a site view is drawn in. */
export interface ViewPlace {
  readonly width: number;
  readonly height: number;
  readonly deviceScaleFactor: number;
}

/** What drives a site view: its browser's page, behind the web view's queue. */
export interface SiteViewDriver {
  resize(place: ViewPlace): void;
  input(input: SiteInput): void;
}

type FrameListener = (jpeg: Uint8Array) => void;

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
  #lastFrame: Uint8Array | undefined;
  #place: ViewPlace | undefined;

  constructor(driver: SiteViewDriver) {
    this.#driver = driver;
  }

  get lastFrame(): Uint8Array | undefined {
    return this.#lastFrame;
  }

  /** Calls `listener` with every frame from now on; returns the unsubscribe. */
  onFrame(listener: FrameListener): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** @internal The browser's side: a new frame of the page. */
  pushFrame(jpeg: Uint8Array): void {
    this.#lastFrame = jpeg;
    for (const listener of this.#listeners) listener(jpeg);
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

  input(input: SiteInput): void {
    this.#driver.input(input);
  }
}

export function isSiteView(view: NativeViewHandle): view is SiteView {
  return view instanceof SiteView;
}
