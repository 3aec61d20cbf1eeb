/** A decoded frame of a site view: its memory is given back with `close`. */
export interface DecodedFrame {
  close(): void;
}

/** Asks for `callback` at the display's next animation frame. */
export type RequestAnimationFrame = (callback: () => void) => void;

/** Called with the frame each view is to show now; the queue keeps it until a newer one replaces it. */
export type PresentFrame<Frame> = (view: number, frame: Frame) => void;

/** How many decoded frames a view may have waiting; an older one gives way when a newer arrives. */
const maxWaiting = 2;
/** A view that has ended this many display frames in a row with a frame still waiting skips one. */
const behindLimit = 2;

interface ViewFrames<Frame> {
  /** The number given to the latest frame received, before it is decoded. */
  received: number;
  /** The number of the latest frame accepted after decoding. */
  accepted: number;
  readonly waiting: Frame[];
  /** How many display frames in a row this view has ended with a frame still waiting. */
  behind: number;
  current: Frame | undefined;
}

/**
 * The frames of the site views on their way to the screen. Frames arrive on
 * the site's own clock, so two may be decoded within one display frame; they
 * wait in a short queue and one is presented per display frame, so neither
 * is lost to the other. A view that has had a frame waiting after two display
 * frames in a row is running behind the site: it skips one to catch up.
 * Decoding may finish out of order; an older frame never follows a newer one.
 */
export class FrameQueue<Frame extends DecodedFrame> {
  readonly #requestAnimationFrame: RequestAnimationFrame;
  readonly #present: PresentFrame<Frame>;
  readonly #views = new Map<number, ViewFrames<Frame>>();
  #scheduled = false;

  constructor(requestAnimationFrame: RequestAnimationFrame, present: PresentFrame<Frame>) {
    this.#requestAnimationFrame = requestAnimationFrame;
    this.#present = present;
  }

  /** A frame of `view` has arrived and is being decoded; pass the number returned to `decoded`. */
  received(view: number): number {
    const frames = this.#frames(view);
    frames.received++;
    return frames.received;
  }

  /** The frame numbered `sequence` of `view` is decoded; the queue owns it from now on. */
  decoded(view: number, sequence: number, frame: Frame): void {
    const frames = this.#views.get(view);
    if (frames === undefined || frames.accepted > sequence) {
      frame.close();
      return;
    }
    frames.accepted = sequence;
    frames.waiting.push(frame);
    while (frames.waiting.length > maxWaiting) frames.waiting.shift()?.close();
    this.#schedule();
  }

  /** The frame `view` shows now, if it has one. */
  current(view: number): Frame | undefined {
    return this.#views.get(view)?.current;
  }

  /** Gives back every frame of `view`, the one shown included: the view is no longer on the display. */
  forget(view: number): void {
    const frames = this.#views.get(view);
    if (frames === undefined) return;
    this.#views.delete(view);
    for (const frame of frames.waiting) frame.close();
    frames.current?.close();
  }

  /** The views the queue holds frames of. */
  get views(): readonly number[] {
    return [...this.#views.keys()];
  }

  #frames(view: number): ViewFrames<Frame> {
    let frames = this.#views.get(view);
    if (frames === undefined) {
      frames = { received: 0, accepted: 0, waiting: [], behind: 0, current: undefined };
      this.#views.set(view, frames);
    }
    return frames;
  }

  #schedule(): void {
    if (this.#scheduled) return;
    this.#scheduled = true;
    this.#requestAnimationFrame(() => this.#presentNext());
  }

  #presentNext(): void {
    this.#scheduled = false;
    let more = false;
    for (const [view, frames] of this.#views) {
      const { waiting } = frames;
      if (frames.behind >= behindLimit && waiting.length > 1) waiting.shift()?.close();
      const next = waiting.shift();
      if (next === undefined) continue;
      frames.behind = waiting.length > 0 ? frames.behind + 1 : 0;
      more ||= waiting.length > 0;
      frames.current?.close();
      frames.current = next;
      this.#present(view, next);
    }
    if (more) this.#schedule();
  }
}
