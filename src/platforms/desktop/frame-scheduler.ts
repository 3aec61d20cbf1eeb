import type { FrameScheduler } from '../../toolkit';

/** A frame waits no longer than this for the display's animation frame (a hidden display gets none). */
const frameInterval = 16;

/**
 * Runs frames at the display's next animation frame, or after about 16 ms
 * when no display answers first: any number of requests in between cost one
 * frame.
 */
export class DesktopFrameScheduler implements FrameScheduler {
  #callbacks: (() => void)[] = [];
  #timer: NodeJS.Timeout | undefined;
  #askDisplay: () => void = () => {};

  /** Called when a frame is wanted; the display answers with `animationFrame`. */
  setDisplayRequest(askDisplay: () => void): void {
    this.#askDisplay = askDisplay;
  }

  requestFrame(callback: () => void): void {
    this.#callbacks.push(callback);
    if (this.#timer !== undefined) return;
    this.#timer = setTimeout(() => this.animationFrame(), frameInterval);
    this.#askDisplay();
  }

  /** Runs the pending frame; callbacks it requests wait for the next one. */
  animationFrame(): void {
    clearTimeout(this.#timer);
    this.#timer = undefined;
    const callbacks = this.#callbacks;
    this.#callbacks = [];
    for (const callback of callbacks) callback();
  }
}
