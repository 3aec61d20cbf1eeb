import type { KeyInput, MouseButton, MouseInput, SiteInput, TouchInput } from './protocol';

const mouseButtons: readonly MouseButton[] = ['left', 'middle', 'right', 'back', 'forward'];

/** DevTools' modifier bits: Alt 1, Ctrl 2, Meta 4, Shift 8. */
function modifiers(event: KeyboardEvent | MouseEvent | TouchEvent): number {
  return (event.altKey ? 1 : 0) | (event.ctrlKey ? 2 : 0) | (event.metaKey ? 4 : 0) | (event.shiftKey ? 8 : 0);
}

/** Keys whose text DevTools needs to act on them as typing does. */
const keyText: Readonly<Record<string, string>> = { Enter: '\r' };

/**
 * Translates the user's input in a site view's place on the display into the
 * site's input: points relative to the place, in its CSS pixels; keys and
 * text as DevTools dispatches them. `send` gets each input in order.
 */
export class SiteInputTranslator {
  readonly #place: HTMLElement;
  readonly #send: (input: SiteInput) => void;
  #dragging = false;

  constructor(place: HTMLElement, send: (input: SiteInput) => void) {
    this.#place = place;
    this.#send = send;
    this.#listen();
  }

  /** Listens to the window too while the place is on the display: a drag begun in it may end outside. */
  connect(): void {
    addEventListener('mouseup', this.#onWindowMouseUp);
    addEventListener('mousemove', this.#onWindowMouseMove);
  }

  disconnect(): void {
    removeEventListener('mouseup', this.#onWindowMouseUp);
    removeEventListener('mousemove', this.#onWindowMouseMove);
    this.#dragging = false;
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
    return event.target instanceof Node && this.#place.contains(event.target);
  }

  #point(event: MouseEvent | Touch): { x: number; y: number } {
    const rect = this.#place.getBoundingClientRect();
    return { x: event.clientX - rect.left, y: event.clientY - rect.top };
  }

  #mouse(type: MouseInput['type'], event: MouseEvent, extra: Partial<MouseInput> = {}): void {
    this.#send({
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
    this.#send({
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
    this.#send({
      kind: 'touch',
      event: {
        type,
        touchPoints: touches.map((touch) => ({ ...this.#point(touch), id: touch.identifier })),
        modifiers: modifiers(event),
      },
    });
  }

  #listen(): void {
    const place = this.#place;
    place.addEventListener('mousedown', (event) => {
      place.focus({ preventScroll: true });
      this.#dragging = true;
      this.#mouse('mousePressed', event);
    });
    place.addEventListener(
      'wheel',
      (event) => {
        event.preventDefault();
        const scale = event.deltaMode === 1 ? 16 : event.deltaMode === 2 ? place.clientHeight : 1;
        // A touchpad's pinch arrives as a wheel with ctrl held, as ctrl and the wheel do.
        if (event.ctrlKey) {
          this.#send({ kind: 'pinch', ...this.#point(event), scaleFactor: Math.exp((-event.deltaY * scale) / 200) });
          return;
        }
        this.#mouse('mouseWheel', event, { deltaX: event.deltaX * scale, deltaY: event.deltaY * scale });
      },
      { passive: false },
    );
    place.addEventListener('contextmenu', (event) => event.preventDefault());
    place.addEventListener('touchstart', (event) => this.#touch('touchStart', event), { passive: false });
    place.addEventListener('touchmove', (event) => this.#touch('touchMove', event), { passive: false });
    place.addEventListener('touchend', (event) => this.#touch('touchEnd', event), { passive: false });
    place.addEventListener('touchcancel', (event) => this.#touch('touchCancel', event), { passive: false });
    place.addEventListener('keydown', (event) => {
      if (event.isComposing) return;
      event.preventDefault();
      const printable = event.key.length === 1 && !event.ctrlKey && !event.metaKey;
      const text = printable ? event.key : keyText[event.key];
      this.#key(text !== undefined ? 'keyDown' : 'rawKeyDown', event, text);
    });
    place.addEventListener('keyup', (event) => {
      if (event.isComposing) return;
      event.preventDefault();
      this.#key('keyUp', event, undefined);
    });
    // Text that arrives whole: an input method's composition, a paste.
    place.addEventListener('compositionend', (event) => {
      if (event.data !== '') this.#send({ kind: 'text', text: event.data });
    });
    place.addEventListener('paste', (event) => {
      event.preventDefault();
      const text = event.clipboardData?.getData('text/plain') ?? '';
      if (text !== '') this.#send({ kind: 'text', text });
    });
  }
}
