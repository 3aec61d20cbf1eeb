/**
 * What the host and its display say to each other over the display's
 * WebSocket. Layout frames and application facts go as JSON text; frames of
 * a site view go as binary messages: the view's id and the frame's number
 * (4 bytes each, big-endian) followed by the JPEG image. The display's input
 * names the frame it was aimed at, so the host places each point on the page
 * as that frame showed it.
 */

/** A frame of a site view: its number, unique within its view and rising, and its picture. */
export interface ViewFrame {
  readonly id: number;
  readonly image: Uint8Array;
}

/** The bytes before a frame's picture in its binary message: the view's id and the frame's number. */
export const viewFrameHeaderBytes = 8;

export interface DisplayIconButton {
  readonly icon: string;
  readonly label: string;
  readonly tooltip: string | null;
  /** The id the display sends back in a `press` message. */
  readonly action: number;
}

export interface DisplayAppBar {
  readonly title: string;
  readonly actions: readonly DisplayIconButton[];
}

export type DisplayLayout =
  | { readonly kind: 'page-frame'; readonly appBar: DisplayAppBar; readonly body: DisplayLayout }
  | { readonly kind: 'top-app-bar'; readonly appBar: DisplayAppBar }
  | { readonly kind: 'icon-button'; readonly button: DisplayIconButton }
  | { readonly kind: 'stack'; readonly children: readonly DisplayLayout[] }
  | { readonly kind: 'linear-progress-bar'; readonly label: string }
  | { readonly kind: 'native-view'; readonly view: number }
  /** A browser that could not be made: a short message in its place. */
  | { readonly kind: 'no-browser'; readonly message: string };

export interface DisplayPage {
  readonly kind: 'screen' | 'full-screen-dialog';
  readonly layout: DisplayLayout;
}

/** One choice of a select list, in its order. */
export interface ControlOption {
  readonly label: string;
  readonly selected: boolean;
  readonly disabled: boolean;
  /** The label of the option group it is in, if any. */
  readonly group: string | null;
}

/** The kinds of field whose value the page lets a picker of the display's browser choose. */
export type PickerKind = 'date' | 'time' | 'month' | 'week' | 'datetime-local' | 'color';

/**
 * A pop-up control of the page, to be shown by the display above the page:
 * the page's own would be drawn outside its frames. `id` names it in the
 * answer; `label` is the field's accessible name, if it has one.
 */
export type PageControl =
  | {
      readonly kind: 'select';
      readonly id: number;
      readonly label: string;
      readonly multiple: boolean;
      readonly options: readonly ControlOption[];
    }
  | {
      readonly kind: PickerKind;
      readonly id: number;
      readonly label: string;
      readonly value: string;
      readonly min: string;
      readonly max: string;
      readonly step: string;
    }
  | {
      /** A field's datalist suggestions, shown under the field (its place in the view, CSS pixels). */
      readonly kind: 'suggestions';
      readonly id: number;
      readonly label: string;
      readonly options: readonly { readonly value: string; readonly label: string }[];
      readonly field: { readonly x: number; readonly y: number; readonly width: number; readonly height: number };
    };

/** What the user chose in a pop-up control: option indexes, a value, or nothing. */
export type ControlAnswer =
  | { readonly kind: 'options'; readonly selected: readonly number[] }
  | { readonly kind: 'value'; readonly value: string }
  | { readonly kind: 'dismissed' };

/** What a site view tells its place on the display, besides its frames. */
export type SiteViewEvent =
  /** The cursor the page asks for at the pointer: a CSS cursor keyword. */
  | { readonly kind: 'cursor'; readonly cursor: string }
  /** The page copied or cut this text: it goes to the display's clipboard. */
  | { readonly kind: 'copy'; readonly text: string }
  /** The user selected this text in the page: it becomes the desktop's primary selection, where it has one. */
  | { readonly kind: 'select'; readonly text: string }
  | { readonly kind: 'open-control'; readonly control: PageControl }
  /** The control's field went away or the page moved on: its pop-up closes unanswered. */
  | { readonly kind: 'close-control'; readonly id: number }
  /** Tab took focus past the page's last stop (Shift+Tab: before its first): it goes on to the title bar. */
  | { readonly kind: 'focus-leave'; readonly backward: boolean };

export type HostMessage =
  | { readonly type: 'application'; readonly title: string; readonly locale: string }
  | { readonly type: 'view-event'; readonly view: number; readonly event: SiteViewEvent }
  /** Another display has been opened and drives the app now; this one is left. */
  | { readonly type: 'taken-over' }
  | { readonly type: 'frame'; readonly pages: readonly DisplayPage[] }
  /** Asks for an `animation-frame` message at the display's next animation frame. */
  | { readonly type: 'request-animation-frame' };

export type MouseButton = 'none' | 'left' | 'middle' | 'right' | 'back' | 'forward';

export interface MouseInput {
  readonly type: 'mousePressed' | 'mouseReleased' | 'mouseMoved' | 'mouseWheel';
  readonly x: number;
  readonly y: number;
  readonly button: MouseButton;
  readonly buttons: number;
  readonly clickCount: number;
  readonly modifiers: number;
  readonly deltaX: number;
  readonly deltaY: number;
}

export interface KeyInput {
  readonly type: 'keyDown' | 'rawKeyDown' | 'keyUp';
  readonly key: string;
  readonly code: string;
  readonly text: string | undefined;
  readonly windowsVirtualKeyCode: number;
  readonly location: number;
  readonly modifiers: number;
  readonly autoRepeat: boolean;
}

export interface TouchInput {
  readonly type: 'touchStart' | 'touchMove' | 'touchEnd' | 'touchCancel';
  readonly touchPoints: readonly { readonly x: number; readonly y: number; readonly id: number }[];
  readonly modifiers: number;
}

export type SiteInput =
  | { readonly kind: 'mouse'; readonly event: MouseInput }
  | { readonly kind: 'key'; readonly event: KeyInput }
  | { readonly kind: 'touch'; readonly event: TouchInput }
  /** Text that a key or an input method produced whole, or a composition's committed text. */
  | { readonly kind: 'text'; readonly text: string }
  /** An input method's composition so far; empty text cancels it. */
  | {
      readonly kind: 'composition';
      readonly text: string;
      readonly selectionStart: number;
      readonly selectionEnd: number;
    }
  /** The display's clipboard, pasted into the page. */
  | { readonly kind: 'paste'; readonly text: string }
  /** Tab from the title bar brought focus to the page: its first stop (Shift+Tab: its last) takes it. */
  | { readonly kind: 'focus-enter'; readonly backward: boolean }
  /** The keyboard went to the title bar: the page lets go of its focus, as a web view that loses focus does. */
  | { readonly kind: 'focus-out' }
  | { readonly kind: 'control-answer'; readonly id: number; readonly answer: ControlAnswer }
  /** A pinch at a point: a touchpad's pinch, or ctrl and the wheel; `scaleFactor` above 1 zooms in. */
  | { readonly kind: 'pinch'; readonly x: number; readonly y: number; readonly scaleFactor: number };

export type DisplayMessage =
  | { readonly type: 'animation-frame' }
  | { readonly type: 'press'; readonly action: number }
  /** The system back action: the back affordance of a full-screen page, or the Escape key. */
  | { readonly type: 'back' }
  /** The display came back to the foreground: shown again, or its window focused. */
  | { readonly type: 'foreground' }
  /** The place a site view is drawn in, in CSS pixels, and the display's device pixel ratio. */
  | {
      readonly type: 'place';
      readonly view: number;
      readonly width: number;
      readonly height: number;
      readonly deviceScaleFactor: number;
    }
  /** Input in a site view's place, with the number of the frame the place showed (0 before its first). */
  | { readonly type: 'input'; readonly view: number; readonly frame: number; readonly input: SiteInput };
