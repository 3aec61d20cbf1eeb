/**
 * What the host and its display say to each other over the display's
 * WebSocket. Layout frames and application facts go as JSON text; frames of
 * a site view go as binary messages: the view's id (4 bytes, big-endian)
 * followed by the JPEG image.
 */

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

export type HostMessage =
  | { readonly type: 'application'; readonly title: string; readonly locale: string }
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
  | { readonly kind: 'text'; readonly text: string }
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
  | { readonly type: 'input'; readonly view: number; readonly input: SiteInput };
