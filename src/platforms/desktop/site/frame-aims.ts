/** The page as one frame shows it: its zoom, and its visual viewport's place on the page and size, in CSS pixels. */
export interface FrameShows {
  readonly pageScaleFactor: number;
  readonly scrollX: number;
  readonly scrollY: number;
  /** The frame's size in CSS pixels at a zoom of 1: the page's layout size. */
  readonly width: number;
  readonly height: number;
}

/**
 * How a point of the display's place reaches the page now: divided by the
 * zoom of the frame it was aimed at, and moved by how far the page has
 * scrolled since that frame; `width` and `height` are the size of the
 * page's visual viewport now, in the CSS pixels DevTools takes points in.
 */
export interface PointAim {
  readonly scale: number;
  readonly offsetX: number;
  readonly offsetY: number;
  readonly width: number;
  readonly height: number;
}

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** How many frames back a display may be and still have its points placed by the frame it shows. */
const framesKept = 120;

const unmoved: PointAim = { scale: 1, offsetX: 0, offsetY: 0, width: Infinity, height: Infinity };

/**
 * The frames sent to the display, by number, with what each showed of the
 * page. A display draws a frame some time after the page made it (more so
 * on a loaded machine, or one whose display is slower than the page), and
 * the page may have scrolled or zoomed in between: a point the user aimed at
 * what a frame shows is placed on the page where that frame showed it.
 * DevTools takes a point in CSS pixels of the visual viewport, unscaled;
 * the frame shows the visual viewport at its zoom, at its place on the page.
 */
export class FrameAims {
  readonly #shown = new Map<number, FrameShows>();
  #latest: FrameShows | undefined;
  #next = 1;

  /** Keeps what a frame shows; returns the frame's number, which the display's input names. */
  add(shows: FrameShows): number {
    const id = this.#next++;
    this.#shown.set(id, shows);
    this.#latest = shows;
    this.#shown.delete(id - framesKept);
    return id;
  }

  /**
   * The aim of a point in frame `id`; against the latest frame for a frame
   * not kept (0: the display showed none yet), and unmoved before any frame.
   */
  aimAt(id: number): PointAim {
    const latest = this.#latest;
    if (latest === undefined) return unmoved;
    const aimed = this.#shown.get(id) ?? latest;
    const latestScale = validScale(latest.pageScaleFactor);
    return {
      scale: validScale(aimed.pageScaleFactor),
      offsetX: finiteOr0(aimed.scrollX - latest.scrollX),
      offsetY: finiteOr0(aimed.scrollY - latest.scrollY),
      width: latest.width / latestScale,
      height: latest.height / latestScale,
    };
  }
}

/** `point` in the place as DevTools takes it on the page now. */
export function aimPoint(aim: PointAim, point: Point): { x: number; y: number } {
  return { x: aim.offsetX + point.x / aim.scale, y: aim.offsetY + point.y / aim.scale };
}

/** Whether what `point` was aimed at is in the page's visual viewport now: it may have scrolled out of it. */
export function inView(aim: PointAim, point: Point): boolean {
  const { x, y } = aimPoint(aim, point);
  return x >= 0 && y >= 0 && x < aim.width && y < aim.height;
}

/** `point` as DevTools takes it, moved to the nearest edge of the visual viewport if what it was aimed at has left it. */
export function aimPointInView(aim: PointAim, point: Point): { x: number; y: number } {
  const { x, y } = aimPoint(aim, point);
  return { x: clamp(x, aim.width), y: clamp(y, aim.height) };
}

function clamp(value: number, size: number): number {
  return Math.min(Math.max(value, 0), Math.max(0, size - 1));
}

function validScale(scale: number): number {
  return scale > 0 && Number.isFinite(scale) ? scale : 1;
}

function finiteOr0(value: number): number {
  return Number.isFinite(value) ? value : 0;
}
