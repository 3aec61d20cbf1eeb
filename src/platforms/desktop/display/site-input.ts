import type { KeyInput, MouseButton, MouseInput, SiteInput, TouchInput } from '../display-protocol/protocol';

const mouseButtons: readonly MouseButton[] = ['left', 'middle', 'right', 'back', 'forward'];

/** DevTools' modifier bits: Alt 1, Ctrl 2, Meta 4, Shift 8. */
function modifiers(event: KeyboardEvent | MouseEvent | TouchEvent): number {
  return (event.altKey ? 1 : 0) | (event.ctrlKey ? 2 : 0) | (event.metaKey ? 4 : 0) | (event.shiftKey ? 8 : 0);
}

/** Keys whose text DevTools needs to act on them as typing does. */
const keyText: Readonly<Record<string, string>> = { Enter: '\r' };

/** The held button DevTools needs on a move, or a drag is only a hover: the first one of `buttons`. */
function heldButton(buttons: number): MouseButton {
  // The bits of `buttons`: left 1, right 2, middle 4, back 8, forward 16.
  const byBit: readonly MouseButton[] = ['left', 'right', 'middle', 'back', 'forward'];
  for (const [bit, button] of byBit.entries()) if ((buttons & (1 << bit)) !== 0) return button;
  return 'none';
}

/** A key that types one printable ASCII character, which DevTools types as the key itself. */
function typesAscii(event: KeyboardEvent): boolean {
  return (
    event.key.length === 1 && event.key >= ' ' && event.key <= '~' && !event.ctrlKey && !event.metaKey && !event.altKey
  );
}

/** A key that types a character other than ASCII, or begins one: it arrives as the text field's input. */
function typesOtherText(event: KeyboardEvent): boolean {
  if (event.ctrlKey || event.metaKey) return false;
  const characters = [...event.key];
  return (
    event.key === 'Dead' ||
    event.key === 'Process' ||
    event.key === 'Unidentified' ||
    event.keyCode === 229 ||
    (characters.length === 1 && !typesAscii(event))
  );
}

/** The display's own paste: Ctrl+V, Cmd+V or Shift+Insert. */
function isPasteKey(event: KeyboardEvent): boolean {
  return (
    ((event.ctrlKey || event.metaKey) && !event.altKey && event.key.toLowerCase() === 'v') ||
    (event.shiftKey && event.key === 'Insert')
  );
}

/**
 * Translates the user's input in a site view's place on the display into the
 * site's input: points relative to the place, in its CSS pixels; keys and
 * text as DevTools dispatches them. `send` gets each input in order.
 *
 * Keyboard focus is on a text field of the place's own, out of sight: what a
 * keyboard or an input method types that is not a plain key (accents, dead
 * keys, emoji, a composition) is given to it by the display's browser, and
 * goes on to the page as text or a composition.
 */
export class SiteInputTranslator {
  readonly #place: HTMLElement;
  readonly #sendNow: (input: SiteInput) => void;
  /**
   * The latest composition, not yet sent: a composition's commit comes as an
   * update and its end at once, and the page's own browser gives the commit
   * its update, so an update the end follows is not sent.
   */
  #composing: SiteInput | undefined;
  readonly #textField = document.createElement('textarea');
  /** Holds the page's latest selection while the display's browser selects it, which makes it the primary selection. */
  readonly #primaryText = document.createElement('div');
  #primaryPending: string | undefined;
  /** Keys whose press went to the page, so their release goes too. */
  readonly #keysDown = new Set<string>();
  #dragging = false;

  constructor(place: HTMLElement, send: (input: SiteInput) => void) {
    this.#place = place;
    this.#sendNow = send;
    this.#textField.className = 'text-input';
    this.#textField.setAttribute('aria-label', 'Site');
    this.#textField.autocomplete = 'off';
    this.#textField.spellcheck = false;
    place.appendChild(this.#textField);
    this.#primaryText.className = 'primary-selection';
    this.#primaryText.setAttribute('aria-hidden', 'true');
    place.appendChild(this.#primaryText);
    this.#listen();
  }

  /**
   * Makes `text` the desktop's primary selection at the user's next move of
   * the pointer: the display's browser gives the desktop what its document
   * selects only while it handles an input event. The place's text field
   * lets go of the keyboard while the text is selected (the browser tells of
   * a focused field's own selection only) and gets it back once the browser
   * has drawn the selection. Where the desktop keeps no primary selection,
   * nothing else comes of it.
   */
  selectAsPrimary(text: string): void {
    this.#primaryPending = text;
  }

  #ownPendingPrimary(): void {
    const text = this.#primaryPending;
    if (text === undefined) return;
    this.#primaryPending = undefined;
    const hadKeyboard = document.activeElement === this.#textField;
    if (hadKeyboard) this.#textField.blur();
    this.#primaryText.textContent = text;
    getSelection()?.selectAllChildren(this.#primaryText);
    requestAnimationFrame(() =>
      setTimeout(() => {
        if (getSelection()?.anchorNode?.parentNode === this.#primaryText) getSelection()?.removeAllRanges();
        this.#primaryText.textContent = '';
        if (hadKeyboard && document.activeElement === document.body) this.focus();
      }, 50),
    );
  }

  /** Sends `input` to the page, after a composition it follows. */
  send(input: SiteInput): void {
    this.#flushComposition();
    this.#sendNow(input);
  }

  #flushComposition(): void {
    const composing = this.#composing;
    this.#composing = undefined;
    if (composing !== undefined) this.#sendNow(composing);
  }

  /** Gives the keyboard to the place's text field: the keys go to the page. */
  focus(): void {
    this.#textField.focus({ preventScroll: true });
  }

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
    this.#ownPendingPrimary();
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
    this.send({
      kind: 'mouse',
      event: {
        type,
        ...this.#point(event),
        button:
          type === 'mouseMoved'
            ? heldButton(event.buttons)
            : type === 'mouseWheel'
              ? 'none'
              : (mouseButtons[event.button] ?? 'none'),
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
    this.send({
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
    this.send({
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
    const field = this.#textField;
    place.addEventListener('mousedown', (event) => {
      // The display's browser neither selects nor moves focus: the page does.
      event.preventDefault();
      this.focus();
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
          this.send({ kind: 'pinch', ...this.#point(event), scaleFactor: Math.exp((-event.deltaY * scale) / 200) });
          return;
        }
        this.#mouse('mouseWheel', event, { deltaX: event.deltaX * scale, deltaY: event.deltaY * scale });
      },
      { passive: false },
    );
    place.addEventListener('contextmenu', (event) => event.preventDefault());
    place.addEventListener(
      'touchstart',
      (event) => {
        this.focus();
        this.#touch('touchStart', event);
      },
      { passive: false },
    );
    place.addEventListener('touchmove', (event) => this.#touch('touchMove', event), { passive: false });
    place.addEventListener('touchend', (event) => this.#touch('touchEnd', event), { passive: false });
    place.addEventListener('touchcancel', (event) => this.#touch('touchCancel', event), { passive: false });
    field.addEventListener('keydown', (event) => {
      if (event.isComposing || typesOtherText(event)) return;
      // The display's clipboard is pasted by the display's browser, as a paste event.
      if (isPasteKey(event)) return;
      event.preventDefault();
      this.#keysDown.add(event.code);
      const text = typesAscii(event) ? event.key : keyText[event.key];
      this.#key(text !== undefined ? 'keyDown' : 'rawKeyDown', event, text);
    });
    field.addEventListener('keyup', (event) => {
      if (!this.#keysDown.delete(event.code)) return;
      event.preventDefault();
      this.#key('keyUp', event, undefined);
    });
    field.addEventListener('compositionupdate', (event) => {
      const length = event.data.length;
      this.#composing = { kind: 'composition', text: event.data, selectionStart: length, selectionEnd: length };
      setTimeout(() => this.#flushComposition(), 0);
    });
    field.addEventListener('compositionend', (event) => {
      this.#composing = undefined;
      this.send(event.data !== '' ? { kind: 'text', text: event.data } : emptyComposition);
      field.value = '';
    });
    // Text typed whole: a key of another script, a dead key's character, an emoji picker, text put in by a tool.
    field.addEventListener('input', (event) => {
      if (!(event instanceof InputEvent) || event.isComposing) return;
      if (event.inputType === 'insertText' && event.data !== null && event.data !== '') {
        this.send({ kind: 'text', text: event.data });
      }
      field.value = '';
    });
    field.addEventListener('paste', (event) => {
      event.preventDefault();
      const text = event.clipboardData?.getData('text/plain') ?? '';
      if (text !== '') this.send({ kind: 'paste', text });
    });
    field.addEventListener('blur', () => {
      // A key held as the focus leaves is let go in the page too.
      this.#keysDown.clear();
    });
  }
}

const emptyComposition: SiteInput = { kind: 'composition', text: '', selectionStart: 0, selectionEnd: 0 };
