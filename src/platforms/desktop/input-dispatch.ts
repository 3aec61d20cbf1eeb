import type { SiteInput } from './display/protocol';
import type { PageControls } from './page-controls';
import type { SiteSession } from './site-session';

/** How the page is zoomed in the frames the display shows, from the screencast's metadata. */
export interface PageZoom {
  readonly pageScaleFactor: number;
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
  zoom: PageZoom,
  controls: PageControls | undefined,
): void {
  const { pageSession } = site;
  const scale = zoom.pageScaleFactor > 0 && Number.isFinite(zoom.pageScaleFactor) ? zoom.pageScaleFactor : 1;
  const send = (method: Parameters<typeof pageSession.send>[0], params: object): void =>
    void (pageSession.send as (method: string, params: object) => Promise<unknown>)(method, params).catch(ignore);
  switch (input.kind) {
    case 'mouse': {
      const { deltaX, deltaY, x, y, ...event } = input.event;
      const wheel = event.type === 'mouseWheel' ? { deltaX, deltaY } : {};
      send('Input.dispatchMouseEvent', { ...event, x: x / scale, y: y / scale, ...wheel });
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
      void controls?.answer(input.id, input.answer).catch(ignore);
      return;
  }
}

function ignore(): void {}
