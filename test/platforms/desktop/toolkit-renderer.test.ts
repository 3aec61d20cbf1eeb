import { describe, expect, it, vi } from 'vitest';
import type { RenderedPage, ToolkitHost } from '../../../src/toolkit';
import {
  Icons,
  ScreenStack,
  expandLayout,
  fullScreenDialogPage,
  iconButton,
  linearProgressBar,
  nativeView,
  pageFrame,
  stackLayout,
  topAppBar,
} from '../../../src/toolkit';
import { unavailableView } from '../../../src/webview';
import type { HostMessage, ViewFrame } from '../../../src/platforms/desktop/display-protocol/protocol';
import { DesktopFrameScheduler } from '../../../src/platforms/desktop/frame-scheduler';
import { SiteView } from '../../../src/platforms/desktop/site/site-view';
import { DesktopToolkitRenderer } from '../../../src/platforms/desktop/toolkit-renderer';

function setUp() {
  const sent: HostMessage[] = [];
  const viewFrames: [number, ViewFrame][] = [];
  const scheduler = new DesktopFrameScheduler();
  const renderer = new DesktopToolkitRenderer(scheduler);
  renderer.attachDisplay({
    broadcast: (message) => sent.push(message),
    broadcastViewFrame: (view, frame) => viewFrames.push([view, frame]),
    sendViewFrame: (_connection, view, frame) => viewFrames.push([view, frame]),
  });
  const host: ToolkitHost = { handleSystemBack: vi.fn(() => true) };
  renderer.startApplication(
    {
      title: 'Quistel',
      theme: { material3: true, brightness: 'light', primarySwatch: 'blue' },
      supportedLocales: [{ languageCode: 'en', countryCode: 'US' }],
    },
    host,
  );
  const frames = () => sent.filter((message) => message.type === 'frame');
  return { sent, frames, viewFrames, renderer, host };
}

const siteView = new SiteView({ resize: vi.fn(), input: vi.fn() });

function siteScreen(onPress: () => void, loading: boolean, view = nativeView(unavailableView)): RenderedPage[] {
  const layout = expandLayout(
    pageFrame(
      topAppBar('Quistel', [iconButton({ icon: Icons.refresh, accessibleName: 'Reload', onPress })]),
      stackLayout([view, ...(loading ? [linearProgressBar('Loading')] : [])]),
    ),
    { screenStack: new ScreenStack(() => {}), requestRebuild() {} },
  );
  return [
    {
      page: {
        kind: 'screen-page',
        screen: {
          createState: () => {
            throw new Error('unused');
          },
        },
      },
      layout,
    },
  ];
}

describe('DesktopToolkitRenderer', () => {
  it('sends each frame as plain data: the title bar, its button by id, the stack, the no-browser message for a missing browser', () => {
    const { sent, frames, renderer } = setUp();
    expect(sent[0]).toEqual({ type: 'application', title: 'Quistel', locale: 'en-US' });
    renderer.renderFrame(siteScreen(() => {}, true));
    expect(frames()).toEqual([
      {
        type: 'frame',
        pages: [
          {
            kind: 'screen',
            layout: {
              kind: 'page-frame',
              appBar: {
                title: 'Quistel',
                actions: [{ icon: 'refresh', label: 'Reload', tooltip: null, action: expect.any(Number) }],
              },
              body: {
                kind: 'stack',
                children: [
                  {
                    kind: 'no-browser',
                    message:
                      "This device's web browser component is not available. Update it, then open the app again.",
                  },
                  { kind: 'linear-progress-bar', label: 'Loading' },
                ],
              },
            },
          },
        ],
      },
    ]);
  });

  it('calls the pressed button’s function of the latest frame, once per press; an unknown id does nothing', () => {
    const { frames, renderer } = setUp();
    const first = vi.fn();
    const second = vi.fn();
    renderer.renderFrame(siteScreen(first, true));
    renderer.renderFrame(siteScreen(second, false));
    const [oldFrame, newFrame] = frames() as Extract<HostMessage, { type: 'frame' }>[];
    const actionOf = (frame: typeof oldFrame) =>
      (frame!.pages[0]!.layout as Extract<(typeof frame.pages)[0]['layout'], { kind: 'page-frame' }>).appBar.actions[0]!
        .action;
    renderer.onMessage({ type: 'press', action: actionOf(newFrame) });
    renderer.onMessage({ type: 'press', action: actionOf(newFrame) });
    renderer.onMessage({ type: 'press', action: actionOf(oldFrame) });
    renderer.onMessage({ type: 'press', action: 9999 });
    expect(second).toHaveBeenCalledTimes(2);
    expect(first).not.toHaveBeenCalled();
  });

  it('hands the display’s back action to the toolkit', () => {
    const { renderer, host } = setUp();
    renderer.onMessage({ type: 'back' });
    expect(host.handleSystemBack).toHaveBeenCalledTimes(1);
  });

  it('streams the frames of the site views in the layout, the same view once even when shown twice', () => {
    const { frames, viewFrames, renderer } = setUp();
    const content = nativeView(siteView);
    renderer.renderFrame([
      ...siteScreen(() => {}, false, content),
      { page: fullScreenDialogPage(content), layout: content },
    ]);
    expect(
      (frames()[0] as Extract<HostMessage, { type: 'frame' }>).pages.map((page) => [page.kind, page.layout]),
    ).toEqual([
      ['screen', expect.objectContaining({ kind: 'page-frame' })],
      ['full-screen-dialog', { kind: 'native-view', view: siteView.id }],
    ]);
    const frame = { id: 7, image: new Uint8Array([0xff, 0xd8]) };
    siteView.pushFrame(frame);
    expect(viewFrames).toEqual([[siteView.id, frame]]);

    // Out of the layout, its frames are no longer sent.
    renderer.renderFrame(siteScreen(() => {}, false));
    siteView.pushFrame(frame);
    expect(viewFrames).toHaveLength(1);
  });

  it('refuses a native view of another platform, naming it', () => {
    const { renderer } = setUp();
    expect(() => renderer.renderFrame(siteScreen(() => {}, false, nativeView({ platform: 'android' })))).toThrow(
      'The desktop renderer cannot show a native view of platform android',
    );
  });
});

describe('DesktopFrameScheduler', () => {
  it('runs a request at once when no frame ran this display frame, and the next at the display’s frame', () => {
    vi.useFakeTimers();
    try {
      const scheduler = new DesktopFrameScheduler();
      const askDisplay = vi.fn();
      scheduler.setDisplayRequest(askDisplay);
      const ran: string[] = [];
      // The changes of one task cost one frame, run right after it: no animation frame is waited for first.
      scheduler.requestFrame(() => ran.push('a'));
      scheduler.requestFrame(() => ran.push('b'));
      expect(ran).toEqual([]);
      vi.advanceTimersToNextTimer();
      expect(ran).toEqual(['a', 'b']);
      expect(askDisplay).toHaveBeenCalledTimes(1);

      // A frame already ran in this display frame: the next waits for the display's animation frame.
      scheduler.requestFrame(() => ran.push('c'));
      vi.advanceTimersByTime(10);
      expect(ran).toEqual(['a', 'b']);
      scheduler.animationFrame();
      expect(ran).toEqual(['a', 'b', 'c']);

      // No display answers: the next frame still comes, 25 ms after the last.
      scheduler.requestFrame(() => ran.push('d'));
      vi.advanceTimersByTime(24);
      expect(ran).toEqual(['a', 'b', 'c']);
      vi.advanceTimersByTime(1);
      expect(ran).toEqual(['a', 'b', 'c', 'd']);

      // The display frame after it had nothing to run: a new request runs at once again.
      vi.advanceTimersByTime(25);
      scheduler.requestFrame(() => ran.push('e'));
      vi.advanceTimersToNextTimer();
      expect(ran).toEqual(['a', 'b', 'c', 'd', 'e']);
    } finally {
      vi.useRealTimers();
    }
  });
});
