/** A decoded frame of a site view: its memory is given back with `close`. */
export interface DecodedFrame {
  close(): void;
}

/** Asks for `callback` at the display's next animation frame. */
export type RequestAnimationFrame = (callback: () => void) => void;

/** The display's clock, in milliseconds. */
export type Clock = () => number;

/** Called with the frame each view is to show now; the queue keeps it until a newer one replaces it. */
export type PresentFrame<Frame> = (view: number, frame: Frame) => void;

/**
 * How many decoded frames a view may have waiting; an older one gives way
 * when a newer arrives. The reserve and a burst of two that arrive within
 * one display frame: dropping one of those would leave a display frame
 * later without a frame to show.
 */
const maxWaiting = 3;
/**
 * How soon after a display frame that presented a frame of a view the next
 * must come for the view to count as animating: a display frame and a half
 * at 60 a second. A frame that comes after a pause is shown at once, not
 * kept in reserve.
 */
const animatingWithin = 25;
/** How long after the user's input a view shows each frame as soon as it is decoded, keeping none in reserve. */
const directFor = 250;

interface ViewFrames<Frame> {
  /** The number given to the latest frame received, before it is decoded. */
  received: number;
  /** The number of the latest frame accepted after decoding. */
  accepted: number;
  readonly waiting: Frame[];
  /** Whether a frame was decoded since the last display frame. */
  arrived: boolean;
  /**
   * When a display frame last presented a frame of this view: if that was
   * the display frame before this one (`animatingWithin`), its page is
   * animating.
   */
  presentedAt: number;
  /** Until when the newest frame is shown as soon as it is decoded, after the user's input. */
  directUntil: number;
  current: Frame | undefined;
}

/**
 * The frames of the site views on their way to the screen, presented on the
 * display's clock. Frames arrive on the site's own clock, a little early or
 * late against the display's: one per display frame on average, but at
 * times two in one and none in the next. So while a page animates, a view
 * keeps one decoded frame in reserve and presents the one before it: a frame
 * that comes late is covered by the reserve, and one frame is presented at
 * every display frame; two that come within one display frame on top of
 * the reserve are kept and shown one a display frame, which leaves the page
 * a frame further behind until a late frame takes up the difference. A
 * frame that is all there is, with none arriving
 * behind it, is presented at once (a page that changes now and then, or
 * has stopped). For a moment after the user's input no frame is kept in
 * reserve and each is drawn as soon as it is decoded, so what the input
 * changed shows at the first display frame it can. Decoding may finish out
 * of order; an older frame never follows a newer one.
 */
export class FrameQueue<Frame extends DecodedFrame> {
  readonly #requestAnimationFrame: RequestAnimationFrame;
  readonly #present: PresentFrame<Frame>;
  readonly #now: Clock;
  readonly #views = new Map<number, ViewFrames<Frame>>();
  #scheduled = false;

  constructor(requestAnimationFrame: RequestAnimationFrame, present: PresentFrame<Frame>, now: Clock) {
    this.#requestAnimationFrame = requestAnimationFrame;
    this.#present = present;
    this.#now = now;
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
    frames.arrived = true;
    frames.waiting.push(frame);
    while (frames.waiting.length > maxWaiting) frames.waiting.shift()?.close();
    if (this.#direct(frames)) {
      // Drawn now, not at the next animation frame: a display with nothing
      // else to draw then shows it within a millisecond, where one asked for
      // animation frames keeps its clock running and shows it only at the
      // next tick. On a display that is drawing anyway it shows at that
      // display frame either way.
      frames.arrived = false;
      this.#show(view, frames, newest(frames.waiting)!);
      return;
    }
    this.#schedule();
  }

  /** The user gave `view` input: for a moment each of its frames is shown as soon as it is decoded. */
  inputSent(view: number): void {
    const frames = this.#frames(view);
    frames.directUntil = this.#now() + directFor;
    // A frame held in reserve is what the page shows now: it goes up at the next display frame.
    if (frames.waiting.length > 0) this.#schedule();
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
      frames = {
        received: 0,
        accepted: 0,
        waiting: [],
        arrived: false,
        presentedAt: Number.NEGATIVE_INFINITY,
        directUntil: Number.NEGATIVE_INFINITY,
        current: undefined,
      };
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
      const next = this.#take(frames);
      frames.arrived = false;
      // A view with a frame held in reserve looks again at the next display frame.
      more ||= frames.waiting.length > 0;
      if (next === undefined) continue;
      frames.presentedAt = this.#now();
      this.#show(view, frames, next);
    }
    if (more) this.#schedule();
  }

  #show(view: number, frames: ViewFrames<Frame>, next: Frame): void {
    frames.current?.close();
    frames.current = next;
    this.#present(view, next);
  }

  #direct(frames: ViewFrames<Frame>): boolean {
    return this.#now() < frames.directUntil;
  }

  /** The frame a view presents at this display frame, if any; what it keeps waiting stays. */
  #take(frames: ViewFrames<Frame>): Frame | undefined {
    const { waiting } = frames;
    if (this.#direct(frames)) return newest(waiting);
    if (waiting.length > 1) return waiting.shift();
    // One frame: the reserve of an animating page, kept while another may still come this frame.
    const animating = this.#now() - frames.presentedAt < animatingWithin;
    if (waiting.length === 1 && animating && frames.arrived) return undefined;
    return waiting.shift();
  }
}

/** Takes the newest of `waiting` and closes the older ones: nothing is left waiting. */
function newest<Frame extends DecodedFrame>(waiting: Frame[]): Frame | undefined {
  while (waiting.length > 1) waiting.shift()?.close();
  return waiting.shift();
}
