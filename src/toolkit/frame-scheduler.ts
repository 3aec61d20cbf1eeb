/** Runs a callback at the platform's next display frame. */
export interface FrameScheduler {
  requestFrame(callback: () => void): void;
}

/**
 * A scheduler that runs frames only when told to: tests flush it to see what
 * the next frame would show.
 */
export class ManualFrameScheduler implements FrameScheduler {
  #pending: (() => void)[] = [];

  get hasPendingFrame(): boolean {
    return this.#pending.length > 0;
  }

  requestFrame(callback: () => void): void {
    this.#pending.push(callback);
  }

  /** Runs the callbacks of one frame; callbacks they request wait for the next. */
  flushFrame(): void {
    const callbacks = this.#pending;
    this.#pending = [];
    for (const callback of callbacks) callback();
  }
}
