/** A size the page is laid out to, in CSS pixels. */
export interface LayoutSize {
  readonly width: number;
  readonly height: number;
}

/**
 * How long after a layout is asked for a frame of the size before may still
 * come: frames already on their way.
 */
const inFlightFor = 250;
/**
 * How long after a layout is asked for its first frame may take before it
 * counts as lost, and how many times it is asked for again.
 */
const frameDueWithin = 500;
const frameAskedAgain = 4;

/**
 * The size the site's page was last asked to be laid out to, held against
 * the size of each frame it sends. Headless Chromium's own window is 800×600
 * and smaller than most views; when the page goes full screen, that window
 * goes full screen too and back, and on the way back it may hand the page its
 * own size again, dropping the layout asked for: the page is then laid out
 * to the window (780×437) and stays so, its frames stretched on the display
 * and clicks landing away from what they are aimed at. So a frame of another
 * size is neither shown nor aimed at, and once the frames on their way have
 * come, the layout is asked for again.
 */
export class RequestedLayout<Size extends LayoutSize = LayoutSize> {
  readonly #layOut: (size: Size) => void;
  readonly #refresh: () => void;
  readonly #now: () => number;
  #size: Size | undefined;
  #askedAt = Number.NEGATIVE_INFINITY;
  #again: ReturnType<typeof setTimeout> | undefined;
  /** Until a frame of the layout comes: when its frame counts as lost. */
  #frameDue: ReturnType<typeof setTimeout> | undefined;

  /**
   * `layOut` asks for a layout; `refresh` asks for a frame of the page as it
   * is, when the frame of a new layout did not come.
   */
  constructor(layOut: (size: Size) => void, refresh: () => void, now: () => number = Date.now) {
    this.#layOut = layOut;
    this.#refresh = refresh;
    this.#now = now;
  }

  /** Lays the page out to `size`, whose width and height are rounded to whole pixels as Chromium takes them. */
  request(size: Size): void {
    this.#size = size;
    this.#ask();
  }

  /**
   * Whether a frame of this size shows the page as laid out; one that does
   * not has the layout asked for again once the frames before it are in.
   * Before any layout there is none to show.
   */
  frameFits(frame: LayoutSize): boolean {
    const size = this.#size;
    if (size === undefined) return false;
    const fits =
      Math.abs(frame.width - Math.round(size.width)) < 1 && Math.abs(frame.height - Math.round(size.height)) < 1;
    if (fits) {
      this.#cancel();
      clearTimeout(this.#frameDue);
      this.#frameDue = undefined;
      return true;
    }
    if (this.#again === undefined) {
      const wait = Math.max(0, this.#askedAt + inFlightFor - this.#now());
      this.#again = setTimeout(() => {
        this.#again = undefined;
        this.#ask();
      }, wait);
    }
    return false;
  }

  /** Asks for nothing more: the page is gone. */
  stop(): void {
    this.#cancel();
    clearTimeout(this.#frameDue);
    this.#frameDue = undefined;
    this.#size = undefined;
  }

  #ask(): void {
    this.#cancel();
    const size = this.#size;
    if (size === undefined) return;
    this.#askedAt = this.#now();
    this.#layOut(size);
    this.#awaitFrame(frameAskedAgain);
  }

  /**
   * Chromium sends a frame of a page only when it changes, and drops one it
   * makes while an earlier one waits for its acknowledgement; a still page
   * whose one frame of the new layout went so would never send another.
   */
  #awaitFrame(tries: number): void {
    clearTimeout(this.#frameDue);
    this.#frameDue = setTimeout(() => {
      this.#frameDue = undefined;
      this.#refresh();
      if (tries > 1) this.#awaitFrame(tries - 1);
    }, frameDueWithin);
  }

  #cancel(): void {
    clearTimeout(this.#again);
    this.#again = undefined;
  }
}
