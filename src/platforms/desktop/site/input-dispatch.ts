import type { Protocol } from 'devtools-protocol';
import type { SiteInput } from '../display-protocol/protocol';
import type { PageControls } from '../page-scripts/page-controls';
import { unlessGone } from '../chromium/gone';
import type { SiteSession } from '../chromium/site-session';
import type { FrameAims, Point, PointAim } from './frame-aims';
import { aimPoint, aimPointInView, inView } from './frame-aims';

/** What the input to a page goes by, from the page's own events. */
export interface PageInputState {
  /** What each frame sent to the display shows of the page, from the screencast's metadata. */
  readonly frames: FrameAims;
  /**
   * The aim of a press or a touch, kept for the moves and the release that
   * follow it until no button or finger is down: a drag that scrolls the
   * page (a finger, a scrollbar's thumb, a selection past the edge) goes on
   * from where it began, not from each frame's scroll, which would scroll
   * the page again by what the display has still to show. `droppedSequence`
   * while the press was dropped.
   */
  held: PointAim | undefined;
  /**
   * A drag within the page that Chromium handed over: headless, it has no
   * drag loop of its own, so the moves and the release that follow go to the
   * page as drag events, and the release drops it.
   */
  drag: Protocol.Input.DragData | undefined;
  /** Whether the drag has entered the page yet. */
  dragEntered: boolean;
}

/**
 * Sends the user's input in a site view's place to the site's page. Points
 * come in CSS pixels of the place, aimed at the frame numbered `frame`, and
 * are placed on the page where that frame showed it (see `FrameAims`).
 *
 * Each is sent in order and not awaited: Chromium handles input in the order
 * it arrives, and a page busy with one event must not hold up the next.
 */
export function dispatchSiteInput(
  site: SiteSession,
  input: SiteInput,
  frame: number,
  state: PageInputState,
  controls: PageControls | undefined,
): void {
  const { pageSession } = site;
  const send = (method: Parameters<typeof pageSession.send>[0], params: object): void =>
    void (pageSession.send as (method: string, params: object) => Promise<unknown>)(method, params).catch(
      unlessGone(`send ${method} to the page`),
    );
  switch (input.kind) {
    case 'mouse': {
      const { deltaX, deltaY, x, y, ...event } = input.event;
      const wheel = event.type === 'mouseWheel' ? { deltaX, deltaY } : {};
      const starts = event.type === 'mousePressed';
      let point: Point;
      if (starts || state.held !== undefined) {
        const aim = sequenceAim(state, frame, [{ x, y }], starts, event.buttons === 0 && !starts);
        if (aim === undefined) return;
        point = aimPoint(aim, { x, y });
      } else {
        // A hover or a wheel goes where it can: the nearest point still in view.
        point = aimPointInView(state.frames.aimAt(frame), { x, y });
      }
      const drag = state.drag;
      if (drag !== undefined && (event.type === 'mouseMoved' || event.type === 'mouseReleased')) {
        const type = event.type === 'mouseMoved' ? 'dragOver' : 'drop';
        if (!state.dragEntered) {
          send('Input.dispatchDragEvent', { type: 'dragEnter', ...point, data: drag, modifiers: event.modifiers });
          state.dragEntered = true;
        }
        send('Input.dispatchDragEvent', { type, ...point, data: drag, modifiers: event.modifiers });
        if (type === 'dragOver') return;
        state.drag = undefined;
        state.dragEntered = false;
      }
      send('Input.dispatchMouseEvent', { ...event, ...point, ...wheel });
      return;
    }
    case 'key':
      send('Input.dispatchKeyEvent', { ...input.event });
      return;
    case 'touch': {
      const { type } = input.event;
      const { touchPoints } = input.event;
      const aim = sequenceAim(
        state,
        frame,
        touchPoints,
        type === 'touchStart',
        type === 'touchEnd' || type === 'touchCancel',
      );
      if (aim === undefined) return;
      send('Input.dispatchTouchEvent', {
        type,
        modifiers: input.event.modifiers,
        touchPoints: touchPoints.map((point) => ({ ...aimPoint(aim, point), id: point.id })),
      });
      return;
    }
    case 'text':
    case 'paste':
      // Commits a composition in progress too.
      if (input.text !== '') send('Input.insertText', { text: input.text });
      return;
    case 'composition':
      send('Input.imeSetComposition', {
        text: input.text,
        selectionStart: input.selectionStart,
        selectionEnd: input.selectionEnd,
      });
      return;
    case 'pinch':
      // Chromium zooms on a pinch gesture only; a wheel event with ctrl held does nothing here.
      if (!(input.scaleFactor > 0 && Number.isFinite(input.scaleFactor))) return;
      send('Input.synthesizePinchGesture', {
        ...aimPointInView(state.frames.aimAt(frame), input),
        scaleFactor: input.scaleFactor,
        gestureSourceType: 'mouse',
      });
      return;
    case 'control-answer':
      void controls?.answer(input.id, input.answer).catch(unlessGone("answer the page's control"));
      return;
    case 'focus-out':
      send('Runtime.evaluate', { expression: 'document.activeElement?.blur?.()' });
      return;
    case 'focus-enter':
      void bringFocusIn(pageSession, input.backward).catch(unlessGone('bring focus into the page'));
      return;
  }
}

/** A press or a touch whose point had left the page's view: it and what follows it until the release are not sent. */
const droppedSequence: PointAim = { scale: 1, offsetX: 0, offsetY: 0, width: 0, height: 0 };

/**
 * The aim of the points of a press, a touch and what follows them: the held
 * one, or that of `frame`; a press starts holding it and the last release
 * ends it. Undefined when the press was dropped: what the user pressed on
 * has scrolled out of the page's view since the frame they saw (a display
 * far behind the page), and landing it on what is there now would press
 * something else.
 */
function sequenceAim(
  state: PageInputState,
  frame: number,
  points: readonly Point[],
  starts: boolean,
  ends: boolean,
): PointAim | undefined {
  let aim = state.held;
  if (aim === undefined) {
    const aimed = state.frames.aimAt(frame);
    aim = points.every((point) => inView(aimed, point)) ? aimed : droppedSequence;
    if (starts) state.held = aim;
  }
  if (ends) state.held = undefined;
  return aim === droppedSequence ? undefined : aim;
}

/**
 * Tab (Shift+Tab going back) from the start of the document (its end): the
 * first stop takes focus (the last). Blurring the page's focused element
 * is not enough: the browser goes on from where focus last was, past an
 * element the user clicked before they went to the title bar. So focus is
 * put for a moment on a mark of the host's at the start of the page's body
 * (its end), which the Tab leaves and which is then taken out. Headless
 * Chromium stops on the document once before its first element, a stop
 * nobody can see, so it is passed over. Each step waits for the one before:
 * input and scripts reach the page by different ways, in no set order of
 * their own.
 */
async function bringFocusIn(pageSession: SiteSession['pageSession'], backward: boolean): Promise<void> {
  const onNoElement = async (): Promise<boolean> => {
    const { result } = await pageSession.send('Runtime.evaluate', {
      expression: 'document.activeElement === null || document.activeElement === document.body',
      returnByValue: true,
    });
    return result.value === true;
  };
  const tab = async (): Promise<void> => {
    const key = { key: 'Tab', code: 'Tab', windowsVirtualKeyCode: 9, modifiers: backward ? 8 : 0 };
    await pageSession.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', ...key });
    await pageSession.send('Input.dispatchKeyEvent', { type: 'keyUp', ...key });
  };
  const { result: mark } = await pageSession.send('Runtime.evaluate', {
    expression: `(() => {
      document.activeElement?.blur?.();
      const body = document.body;
      if (body === null) return null;
      const mark = document.createElement('span');
      mark.tabIndex = -1;
      ${backward ? 'body.append(mark)' : 'body.prepend(mark)'};
      mark.focus({ preventScroll: true });
      return mark;
    })()`,
  });
  try {
    await tab();
  } finally {
    if (mark.objectId !== undefined) {
      await pageSession.send('Runtime.callFunctionOn', {
        objectId: mark.objectId,
        functionDeclaration: 'function () { this.remove(); }',
      });
      await pageSession.send('Runtime.releaseObject', { objectId: mark.objectId });
    }
  }
  if (await onNoElement()) await tab();
}
