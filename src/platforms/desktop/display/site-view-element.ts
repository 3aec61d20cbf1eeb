import type { DisplayMessage, KeyInput, MouseButton, MouseInput, SiteInput, TouchInput } from './protocol';

type Send = (message: DisplayMessage) => void;

const mouseButtons: readonly MouseButton[] = ['left', 'middle', 'right', 'back', 'forward'];

/** DevTools' modifier bits: Alt 1, Ctrl 2, Meta 4, Shift 8. */
function modifiers(event: KeyboardEvent | MouseEvent | TouchEvent): number {
  return (event.altKey ? 1 : 0) | (event.ctrlKey ? 2 : 0) | (event.metaKey ? 4 : 0) | (event.shiftKey ? 8 : 0);
}

/** Keys whose text DevTools needs to act on them as typing does. */
const keyText: Readonly<Record<string, string>> = { Enter: '\r' };

/**
 * The place of a site view on the display. The same view can be in the
 * layout twice (the page and, above it, its full-screen content): only the
 * topmost place is active; it draws the frames, reports its size and takes
 * the user's input.
 */
export class SiteViewElement extends HTMLElement {
  static #send: Send = () => {};
  static #frames = new Map<number, ImageBitmap>();
  static #activeByView = new Map<number, SiteViewElement>();
  static #received = new Map<number, number>();
  static #accepted = new Map<number, number>();
  static #pending = new Map<number, ImageBitmap[]>();
  /** How many display frames in a row each view has ended with a frame still waiting. */
  static #behind = new Map<number, number>();
  static #paintScheduled = false;

  static define(send: Send): void {
    SiteViewElement.#send = send;
    customElements.define('quistel-site-view', SiteViewElement);
  }

  /**
   * A binary message: the view's id (4 bytes, big-endian), then a JPEG.
   * Frames arrive on the site's own clock, so two may be decoded within one
   * display frame; they wait in a short queue and one is drawn per display
   * frame, so neither is lost to the other. A view that has had a frame
   * waiting after two display frames in a row is running behind the site:
   * it skips one to catch up.
   */
  static receiveFrame(data: ArrayBuffer): void {
    const view = new DataView(data).getUint32(0);
    const sequence = (SiteViewElement.#received.get(view) ?? 0) + 1;
    SiteViewElement.#received.set(view, sequence);
    void createImageBitmap(new Blob([data.slice(4)], { type: 'image/jpeg' })).then((bitmap) => {
      // Decoding may finish out of order; an older frame never follows a newer one.
      if ((SiteViewElement.#accepted.get(view) ?? 0) > sequence) {
        bitmap.close();
        return;
      }
      SiteViewElement.#accepted.set(view, sequence);
      const queue = SiteViewElement.#pending.get(view) ?? [];
      queue.push(bitmap);
      while (queue.length > 2) queue.shift()?.close();
      SiteViewElement.#pending.set(view, queue);
      SiteViewElement.#schedulePaint();
    });
  }

  static #schedulePaint(): void {
    if (SiteViewElement.#paintScheduled) return;
    SiteViewElement.#paintScheduled = true;
    requestAnimationFrame(() => {
      SiteViewElement.#paintScheduled = false;
      let more = false;
      for (const [view, queue] of SiteViewElement.#pending) {
        const behind = SiteViewElement.#behind.get(view) ?? 0;
        if (behind >= 2 && queue.length > 1) queue.shift()?.close();
        const next = queue.shift();
        if (next === undefined) continue;
        SiteViewElement.#behind.set(view, queue.length > 0 ? behind + 1 : 0);
        more ||= queue.length > 0;
        SiteViewElement.#frames.get(view)?.close();
        SiteViewElement.#frames.set(view, next);
        const element = SiteViewElement.#activeByView.get(view);
        if (element !== undefined) element.#draw();
      }
      if (more) SiteViewElement.#schedulePaint();
    });
  }

  /** After each layout: the last place of each view in document order is the active one. */
  static pickActive(root: ParentNode): void {
    const latest = new Map<number, SiteViewElement>();
    for (const element of root.querySelectorAll<SiteViewElement>('quistel-site-view'))
      latest.set(element.viewId, element);
    for (const [view, element] of SiteViewElement.#activeByView) {
      if (latest.get(view) !== element) element.#active = false;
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
  #active = false;
  #framesDrawn = 0;
  #dragging = false;

  constructor() {
    super();
    this.tabIndex = 0;
    this.appendChild(this.#canvas);
    this.#listen();
  }

  get viewId(): number {
    return Number(this.getAttribute('view'));
  }

  connectedCallback(): void {
    this.#resizeObserver.observe(this);
    addEventListener('mouseup', this.#onWindowMouseUp);
    addEventListener('mousemove', this.#onWindowMouseMove);
  }

  disconnectedCallback(): void {
    this.#resizeObserver.disconnect();
    removeEventListener('mouseup', this.#onWindowMouseUp);
    removeEventListener('mousemove', this.#onWindowMouseMove);
    this.#active = false;
  }

  // Releases and moves outside the place still belong to a drag begun in it.
  readonly #onWindowMouseUp = (event: MouseEvent): void => {
    if (this.#dragging || this.#isOwnTarget(event)) this.#mouse('mouseReleased', event);
    this.#dragging = false;
  };

  readonly #onWindowMouseMove = (event: MouseEvent): void => {
    if (this.#dragging || this.#isOwnTarget(event)) this.#mouse('mouseMoved', event);
  };

  #isOwnTarget(event: Event): boolean {
    return event.target instanceof Node && this.contains(event.target);
  }

  #reportPlace(): void {
    if (!this.#active || !this.isConnected) return;
    const { width, height } = this.getBoundingClientRect();
    if (width <= 0 || height <= 0) return;
    SiteViewElement.#send({ type: 'place', view: this.viewId, width, height, deviceScaleFactor: devicePixelRatio });
  }

  #draw(): void {
    const frame = SiteViewElement.#frames.get(this.viewId);
    if (!this.#active || frame === undefined) return;
    const { width, height } = this.getBoundingClientRect();
    const pixelWidth = Math.max(1, Math.round(width * devicePixelRatio));
    const pixelHeight = Math.max(1, Math.round(height * devicePixelRatio));
    if (this.#canvas.width !== pixelWidth) this.#canvas.width = pixelWidth;
    if (this.#canvas.height !== pixelHeight) this.#canvas.height = pixelHeight;
    const context = this.#canvas.getContext('2d');
    if (context === null) return;
    context.drawImage(frame, 0, 0, pixelWidth, pixelHeight);
    // Lets a test or a measurement see that a new frame is on the display.
    this.#framesDrawn++;
    this.dataset.frames = String(this.#framesDrawn);
  }

  #input(input: SiteInput): void {
    if (this.#active) SiteViewElement.#send({ type: 'input', view: this.viewId, input });
  }

  #point(event: MouseEvent | Touch): { x: number; y: number } {
    const rect = this.getBoundingClientRect();
    return { x: event.clientX - rect.left, y: event.clientY - rect.top };
  }

  #mouse(type: MouseInput['type'], event: MouseEvent, extra: Partial<MouseInput> = {}): void {
    this.#input({
      kind: 'mouse',
      event: {
        type,
        ...this.#point(event),
        button: type === 'mouseMoved' || type === 'mouseWheel' ? 'none' : (mouseButtons[event.button] ?? 'none'),
        buttons: event.buttons,
        clickCount: type === 'mousePressed' || type === 'mouseReleased' ? Math.max(1, event.detail) : 0,
        modifiers: modifiers(event),
        deltaX: 0,
        deltaY: 0,
        ...extra,
      },
    });
  }

  #key(type: KeyInput['type'], event: KeyboardEvent, text: string | undefined): void {
    this.#input({
      kind: 'key',
      event: {
        type,
        key: event.key,
        code: event.code,
        text,
        windowsVirtualKeyCode: event.keyCode,
        location: event.location,
        modifiers: modifiers(event),
        autoRepeat: event.repeat,
      },
    });
  }

  #touch(type: TouchInput['type'], event: TouchEvent): void {
    event.preventDefault();
    const touches = type === 'touchEnd' || type === 'touchCancel' ? [] : [...event.touches];
    this.#input({
      kind: 'touch',
      event: {
        type,
        touchPoints: touches.map((touch) => ({ ...this.#point(touch), id: touch.identifier })),
        modifiers: modifiers(event),
      },
    });
  }

  #listen(): void {
    this.addEventListener('mousedown', (event) => {
      this.focus({ preventScroll: true });
      this.#dragging = true;
      this.#mouse('mousePressed', event);
    });
    this.addEventListener(
      'wheel',
      (event) => {
        event.preventDefault();
        const scale = event.deltaMode === 1 ? 16 : event.deltaMode === 2 ? this.clientHeight : 1;
        // A touchpad's pinch arrives as a wheel with ctrl held, as ctrl and the wheel do.
        if (event.ctrlKey) {
          this.#input({ kind: 'pinch', ...this.#point(event), scaleFactor: Math.exp((-event.deltaY * scale) / 200) });
          return;
        }
        this.#mouse('mouseWheel', event, { deltaX: event.deltaX * scale, deltaY: event.deltaY * scale });
      },
      { passive: false },
    );
    this.addEventListener('contextmenu', (event) => event.preventDefault());
    this.addEventListener('touchstart', (event) => this.#touch('touchStart', event), { passive: false });
    this.addEventListener('touchmove', (event) => this.#touch('touchMove', event), { passive: false });
    this.addEventListener('touchend', (event) => this.#touch('touchEnd', event), { passive: false });
    this.addEventListener('touchcancel', (event) => this.#touch('touchCancel', event), { passive: false });
    this.addEventListener('keydown', (event) => {
      if (event.isComposing) return;
      event.preventDefault();
      const printable = event.key.length === 1 && !event.ctrlKey && !event.metaKey;
      const text = printable ? event.key : keyText[event.key];
      this.#key(text !== undefined ? 'keyDown' : 'rawKeyDown', event, text);
    });
    this.addEventListener('keyup', (event) => {
      if (event.isComposing) return;
      event.preventDefault();
      this.#key('keyUp', event, undefined);
    });
    // Text that arrives whole: an input method's composition, a paste.
    this.addEventListener('compositionend', (event) => {
      if (event.data !== '') this.#input({ kind: 'text', text: event.data });
    });
    this.addEventListener('paste', (event) => {
      event.preventDefault();
      const text = event.clipboardData?.getData('text/plain') ?? '';
      if (text !== '') this.#input({ kind: 'text', text });
    });
  }
}
