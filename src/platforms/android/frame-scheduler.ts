import type { FrameScheduler } from '../../toolkit';

/**
 * Runs the toolkit's frames at the display's next frame (`Choreographer`):
 * all callbacks requested before it run in that one frame; callbacks they
 * request wait for the one after.
 */
export class ChoreographerFrameScheduler implements FrameScheduler {
  #pending: (() => void)[] = [];
  #frameCallback: android.view.Choreographer.FrameCallback | undefined;

  requestFrame(callback: () => void): void {
    this.#pending.push(callback);
    if (this.#pending.length > 1) return;
    this.#frameCallback ??= new android.view.Choreographer.FrameCallback({ doFrame: () => this.#runFrame() });
    android.view.Choreographer.getInstance().postFrameCallback(this.#frameCallback);
  }

  /**
   * Runs now the callbacks requested for the next frame, as that frame would
   * (for content to be made from the frame before the display shows it).
   */
  flushFrame(): void {
    this.#runFrame();
  }

  #runFrame(): void {
    const callbacks = this.#pending;
    this.#pending = [];
    let failure: { error: unknown } | undefined;
    for (const callback of callbacks) {
      try {
        callback();
      } catch (error) {
        // The frame's other callbacks still run; the first error is rethrown after them.
        failure ??= { error };
      }
    }
    if (failure !== undefined) throw failure.error;
  }
}
