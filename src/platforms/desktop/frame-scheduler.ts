import type { FrameScheduler } from '../../toolkit';

/**
 * A frame waits no longer than this for the display's animation frame (a
 * hidden display gets none): a little more than a 60 Hz display frame, so a
 * display that answers always does so first.
 */
const frameInterval = 25;

/**
 * Runs the toolkit's frames at most once per display frame. A request made
 * when no frame has run since the display's last animation frame runs at
 * once (after the current task, so the changes of one event cost one
 * frame): the display paints what it gets at its next frame, and waiting
 * for an animation frame first would cost it a spare one. A request made
 * after a frame already ran within this display frame waits for the next
 * one, or for 25 ms when no display answers.
 */
export class DesktopFrameScheduler implements FrameScheduler {
  #callbacks: (() => void)[] = [];
  #immediate: NodeJS.Immediate | undefined;
  #timer: NodeJS.Timeout | undefined;
  /** Whether a frame ran that the display has not had an animation frame after; the timer then waits for one. */
  #ranThisDisplayFrame = false;
  #askDisplay: () => void = () => {};

  /** Called when a frame is wanted; the display answers with `animationFrame`. */
  setDisplayRequest(askDisplay: () => void): void {
    this.#askDisplay = askDisplay;
  }

  requestFrame(callback: () => void): void {
    this.#callbacks.push(callback);
    // A frame ran this display frame while the timer waits for the display's next one.
    if (this.#immediate !== undefined || this.#ranThisDisplayFrame) return;
    this.#immediate = setImmediate(() => this.#run());
  }

  /** The display's animation frame (or the wait for one is over): runs what waits for it. */
  animationFrame(): void {
    clearTimeout(this.#timer);
    this.#timer = undefined;
    this.#ranThisDisplayFrame = false;
    if (this.#callbacks.length > 0 && this.#immediate === undefined) this.#run();
  }

  /** Runs the pending frame; callbacks it requests wait for the next display frame. */
  #run(): void {
    clearImmediate(this.#immediate);
    this.#immediate = undefined;
    clearTimeout(this.#timer);
    this.#ranThisDisplayFrame = true;
    // The display's answer (or the time one would take) says when the next frame may run.
    this.#timer = setTimeout(() => this.animationFrame(), frameInterval);
    this.#askDisplay();
    const callbacks = this.#callbacks;
    this.#callbacks = [];
    for (const callback of callbacks) callback();
  }
}
