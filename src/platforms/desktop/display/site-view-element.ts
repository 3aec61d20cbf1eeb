import { FrameQueue } from './frame-queue';
import { PageControlPopup } from './page-control-popup';
import type { DisplayMessage, SiteViewEvent } from '../display-protocol/protocol';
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
  static readonly #frames = new FrameQueue<ImageBitmap>(
    (callback) => requestAnimationFrame(callback),
    (view) => {
      const element = SiteViewElement.#activeByView.get(view);
      if (element !== undefined) element.#draw();
    },
    () => performance.now(),
  );

  static define(send: Send): void {
    SiteViewElement.#send = send;
    customElements.define('quistel-site-view', SiteViewElement);
  }

  /**
   * A binary message: the view's id (4 bytes, big-endian), then a JPEG or a
   * PNG; the decoder goes by the picture's own first bytes, whatever the type.
   */
  static receiveFrame(data: ArrayBuffer): void {
    const view = new DataView(data).getUint32(0);
    const sequence = SiteViewElement.#frames.received(view);
    void createImageBitmap(new Blob([data.slice(4)], { type: 'image/jpeg' })).then(
      (bitmap) => SiteViewElement.#frames.decoded(view, sequence, bitmap),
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
      case 'open-control':
        element.#controls.open(event.control, (answer) =>
          element.#input.send({ kind: 'control-answer', id: event.control.id, answer }),
        );
        return;
      case 'close-control':
        element.#controls.close(event.id);
        return;
    }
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
    SiteViewElement.#activeByView = latest;
    for (const element of latest.values()) {
      if (element.#active) continue;
      element.#active = true;
      element.#reportPlace();
      element.#draw();
    }
  }

  readonly #canvas = document.createElement('canvas');
  readonly #resizeObserver = new ResizeObserver(() => {
    this.#reportPlace();
    this.#draw();
  });
  readonly #input = new SiteInputTranslator(this, (input) => {
    if (!this.#active) return;
    SiteViewElement.#send({ type: 'input', view: this.viewId, input });
    // What the input changes is shown at the first display frame it can, not behind a frame in reserve.
    SiteViewElement.#frames.inputSent(this.viewId);
  });
  readonly #controls = new PageControlPopup(this);
  #active = false;
  #framesDrawn = 0;

  constructor() {
    super();
    this.appendChild(this.#canvas);
  }

  get viewId(): number {
    return Number(this.getAttribute('view'));
  }

  connectedCallback(): void {
    this.#resizeObserver.observe(this);
    this.#input.connect();
  }

  disconnectedCallback(): void {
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
   * The frame is drawn at its own pixel size and the canvas's style fits it
   * to its place. The site renders at the display's device pixels, so that
   * is one pixel to one; scaling each frame into a canvas of another size
   * would cost the display a resampling of every pixel, every frame (at a
   * tablet's size, a third of its frames). A frame of the size before a
   * resize is stretched to the new place until the page's next frame.
   */
  #draw(): void {
    const frame = SiteViewElement.#frames.current(this.viewId);
    if (!this.#active || frame === undefined) return;
    if (this.#canvas.width !== frame.width) this.#canvas.width = frame.width;
    if (this.#canvas.height !== frame.height) this.#canvas.height = frame.height;
    const context = this.#canvas.getContext('2d');
    if (context === null) return;
    context.drawImage(frame, 0, 0);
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
