import { FrameQueue } from './frame-queue';
import { PageControlPopup } from './page-control-popup';
import type { DisplayMessage, SiteViewEvent } from '../display-protocol/protocol';
import { viewFrameHeaderBytes } from '../display-protocol/protocol';
import { SiteInputTranslator } from './site-input';

type Send = (message: DisplayMessage) => void;

/**
 * The place of a site view on the display. The same view can be in the
 * layout twice (the page and, above it, its full-screen content): only the
 * topmost place is active; it draws the frames, reports its size and takes
 * the user's input.
 */
export class SiteViewElement extends HTMLElement {
  static #send: Send = () => {};
  static #activeByView = new Map<number, SiteViewElement>();
  /**
   * Each view's canvas, kept in whichever of its places is active: a frame
   * handed to a canvas is its own from then on, and goes with it.
   */
  static readonly #canvases = new Map<number, HTMLCanvasElement>();
  static readonly #frames = new FrameQueue<ImageBitmap>(
    (callback) => requestAnimationFrame(callback),
    (view) => {
      const element = SiteViewElement.#activeByView.get(view);
      if (element !== undefined) element.#draw();
    },
    () => performance.now(),
  );
  /** The number of each decoded frame, and of the frame each view's canvas shows: its input is aimed at that one. */
  static readonly #frameIds = new WeakMap<ImageBitmap, number>();
  static readonly #shownFrames = new Map<number, number>();

  static define(send: Send): void {
    SiteViewElement.#send = send;
    customElements.define('quistel-site-view', SiteViewElement);
  }

  /**
   * A binary message: the view's id and the frame's number (4 bytes each,
   * big-endian), then a JPEG or a PNG; the decoder goes by the picture's own
   * first bytes, whatever the type.
   */
  static receiveFrame(data: ArrayBuffer): void {
    const header = new DataView(data);
    const view = header.getUint32(0);
    const id = header.getUint32(4);
    const sequence = SiteViewElement.#frames.received(view);
    void createImageBitmap(new Blob([data.slice(viewFrameHeaderBytes)], { type: 'image/jpeg' })).then(
      (bitmap) => {
        SiteViewElement.#frameIds.set(bitmap, id);
        SiteViewElement.#frames.decoded(view, sequence, bitmap);
      },
      () => {
        // Not a picture: the frame is lost, the next one follows.
      },
    );
  }

  /** Something the site view asks of its place: shown by the active one. */
  static viewEvent(view: number, event: SiteViewEvent): void {
    const element = SiteViewElement.#activeByView.get(view);
    if (element === undefined) return;
    switch (event.kind) {
      case 'cursor':
        element.style.cursor = event.cursor;
        return;
      case 'copy':
        writeClipboard(event.text);
        return;
      case 'select':
        element.#input.selectAsPrimary(event.text);
        return;
      case 'open-control':
        element.#controls.open(event.control, (answer) =>
          element.#input.send({ kind: 'control-answer', id: event.control.id, answer }),
        );
        return;
      case 'close-control':
        element.#controls.close(event.id);
        return;
      case 'focus-leave': {
        // On to the bar of the same page: its first button going forwards, its last going back.
        const buttons = barButtons(element);
        (event.backward ? buttons.at(-1) : buttons[0])?.focus();
        return;
      }
    }
  }

  /**
   * Tab from the bar of this view's page brings the keyboard here: the page
   * gets it at its first stop, or with Shift+Tab at its last.
   */
  enterByKeyboard(backward: boolean): void {
    if (!this.#active) return;
    this.#input.focus();
    this.#input.send({ kind: 'focus-enter', backward });
  }

  /**
   * After each layout: the last place of each view in document order is the
   * active one; the frames of a view no longer on the display are given back.
   */
  static pickActive(root: ParentNode): void {
    const latest = new Map<number, SiteViewElement>();
    for (const element of root.querySelectorAll<SiteViewElement>('quistel-site-view'))
      latest.set(element.viewId, element);
    for (const [view, element] of SiteViewElement.#activeByView) {
      if (latest.get(view) !== element) element.#active = false;
    }
    for (const view of SiteViewElement.#frames.views) {
      if (!latest.has(view)) SiteViewElement.#frames.forget(view);
    }
    for (const [view, canvas] of SiteViewElement.#canvases) {
      if (latest.has(view)) continue;
      canvas.remove();
      SiteViewElement.#canvases.delete(view);
      SiteViewElement.#shownFrames.delete(view);
    }
    SiteViewElement.#activeByView = latest;
    for (const element of latest.values()) {
      if (element.#active) continue;
      element.#active = true;
      element.#reportPlace();
      element.#draw();
    }
  }

  readonly #resizeObserver = new ResizeObserver(() => {
    this.#reportPlace();
    this.#draw();
  });
  readonly #input = new SiteInputTranslator(this, (input) => {
    if (!this.#active) return;
    const frame = SiteViewElement.#shownFrames.get(this.viewId) ?? 0;
    SiteViewElement.#send({ type: 'input', view: this.viewId, frame, input });
    // What the input changes is shown at the first display frame it can, not behind a frame in reserve.
    SiteViewElement.#frames.inputSent(this.viewId);
  });
  readonly #controls = new PageControlPopup(this);
  #active = false;
  #framesDrawn = 0;

  get viewId(): number {
    return Number(this.getAttribute('view'));
  }

  connectedCallback(): void {
    this.#resizeObserver.observe(this);
    this.#input.connect();
    addEventListener('focusin', this.#onFocusIn);
  }

  /**
   * A button of this page's bar took the keyboard (by Tab, or after a
   * click on the bar): the page's focused element lets go of it, or it would
   * show its ring beside the button's.
   */
  readonly #onFocusIn = (event: FocusEvent): void => {
    if (!this.#active || !(event.target instanceof HTMLElement)) return;
    if (barButtons(this).includes(event.target)) this.#input.send({ kind: 'focus-out' });
  };

  disconnectedCallback(): void {
    removeEventListener('focusin', this.#onFocusIn);
    this.#controls.dismiss();
    this.#resizeObserver.disconnect();
    this.#input.disconnect();
    this.#active = false;
  }

  #reportPlace(): void {
    if (!this.#active || !this.isConnected) return;
    const { width, height } = this.getBoundingClientRect();
    if (width <= 0 || height <= 0) return;
    SiteViewElement.#send({ type: 'place', view: this.viewId, width, height, deviceScaleFactor: devicePixelRatio });
  }

  /**
   * The decoded frame is handed to the view's canvas as it is, at its own
   * pixel size, and the canvas's style fits it to its place: no pixel is
   * copied or resampled on the way (drawing into a 2D canvas copies each
   * frame once more, and scaling it resamples every pixel, which at a
   * tablet's size cost the display a third of its frames). The site renders
   * at the display's device pixels, so the frame is shown one pixel to one.
   * A frame of the size before a resize is stretched to the new place until
   * the page's next frame; one handed over already (its width is then 0) is
   * on the canvas still.
   */
  #draw(): void {
    const frame = SiteViewElement.#frames.current(this.viewId);
    if (!this.#active || frame === undefined) return;
    let canvas = SiteViewElement.#canvases.get(this.viewId);
    if (canvas === undefined) {
      canvas = document.createElement('canvas');
      SiteViewElement.#canvases.set(this.viewId, canvas);
    }
    if (canvas.parentElement !== this) this.appendChild(canvas);
    if (frame.width === 0) return;
    // Its size is the frame's, for what reads it (a measurement, a test); the frame would show at its own size anyway.
    if (canvas.width !== frame.width) canvas.width = frame.width;
    if (canvas.height !== frame.height) canvas.height = frame.height;
    const context = canvas.getContext('bitmaprenderer');
    if (context === null) return;
    SiteViewElement.#shownFrames.set(this.viewId, SiteViewElement.#frameIds.get(frame) ?? 0);
    context.transferFromImageBitmap(frame);
    // Lets a test or a measurement see that a new frame is on the display.
    this.#framesDrawn++;
    this.dataset.frames = String(this.#framesDrawn);
  }
}

/**
 * The page's copy goes to the display's clipboard. The user's key press that
 * copied is recent enough to let the display's browser write it; where its
 * clipboard cannot be asked, the older way of a selected field is used.
 */
function writeClipboard(text: string): void {
  void navigator.clipboard.writeText(text).catch(() => {
    const field = document.createElement('textarea');
    field.value = text;
    document.body.appendChild(field);
    field.select();
    document.execCommand('copy');
    field.remove();
  });
}

/** The enabled buttons of the bar of the page `element` is on (a title bar's actions, a full-screen page's back), in order. */
export function barButtons(element: Element): HTMLElement[] {
  const page = element.closest('.page');
  if (page === null) return [];
  return [...page.querySelectorAll<HTMLElement>('md-icon-button:not([disabled])')];
}
