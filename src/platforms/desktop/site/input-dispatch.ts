import type { Protocol } from 'devtools-protocol';
import type { SiteInput } from '../display-protocol/protocol';
import type { PageControls } from '../page-scripts/page-controls';
import { unlessGone } from '../chromium/gone';
import type { SiteSession } from '../chromium/site-session';

/** What the input to a page goes by, from the page's own events. */
export interface PageInputState {
  /** How the page is zoomed in the frames the display shows, from the screencast's metadata. */
  pageScaleFactor: number;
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
 * come in CSS pixels of the place; DevTools takes them in CSS pixels of the
 * page's visual viewport, unscaled, so on a zoomed page each is divided by
 * the zoom of the frames the user sees.
 *
 * Each is sent in order and not awaited: Chromium handles input in the order
 * it arrives, and a page busy with one event must not hold up the next.
 */
export function dispatchSiteInput(
  site: SiteSession,
  input: SiteInput,
  state: PageInputState,
  controls: PageControls | undefined,
): void {
  const { pageSession } = site;
  const scale = state.pageScaleFactor > 0 && Number.isFinite(state.pageScaleFactor) ? state.pageScaleFactor : 1;
  const send = (method: Parameters<typeof pageSession.send>[0], params: object): void =>
    void (pageSession.send as (method: string, params: object) => Promise<unknown>)(method, params).catch(
      unlessGone(`send ${method} to the page`),
    );
  switch (input.kind) {
    case 'mouse': {
      const { deltaX, deltaY, x, y, ...event } = input.event;
      const wheel = event.type === 'mouseWheel' ? { deltaX, deltaY } : {};
      const point = { x: x / scale, y: y / scale };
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
    case 'touch':
      send('Input.dispatchTouchEvent', {
        type: input.event.type,
        modifiers: input.event.modifiers,
        touchPoints: input.event.touchPoints.map((point) => ({ x: point.x / scale, y: point.y / scale, id: point.id })),
      });
      return;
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
        x: input.x / scale,
        y: input.y / scale,
        scaleFactor: input.scaleFactor,
        gestureSourceType: 'mouse',
      });
      return;
    case 'control-answer':
      void controls?.answer(input.id, input.answer).catch(unlessGone("answer the page's control"));
      return;
    case 'focus-enter':
      void bringFocusIn(pageSession, input.backward).catch(unlessGone('bring focus into the page'));
      return;
  }
}

/**
 * Tab (Shift+Tab going back) from the document itself, with no element
 * focused: the first stop takes focus (the last). Headless Chromium stops on
 * the document once before its first element, a stop nobody can see, so it
 * is passed over. Each step waits for the one before: input and scripts
 * reach the page by different ways, in no set order of their own.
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
  await pageSession.send('Runtime.evaluate', { expression: 'document.activeElement?.blur?.()' });
  await tab();
  if (await onNoElement()) await tab();
}
