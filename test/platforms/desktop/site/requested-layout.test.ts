import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { RequestedLayout } from '../../../../src/platforms/desktop/site/requested-layout';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function layout() {
  const asked: { width: number; height: number }[] = [];
  return {
    asked,
    layout: new RequestedLayout(
      (size) => asked.push(size),
      () => Date.now(),
    ),
  };
}

it('shows only frames of the size asked for, its fractions rounded as Chromium rounds them', () => {
  const { layout: requested } = layout();
  expect(requested.frameFits({ width: 780, height: 437 })).toBe(false);
  requested.request({ width: 411.6, height: 736.4 });
  expect(requested.frameFits({ width: 412, height: 736 })).toBe(true);
  expect(requested.frameFits({ width: 780, height: 437 })).toBe(false);
});

it('asks for the layout again once frames of another size keep coming after those on their way', () => {
  const { asked, layout: requested } = layout();
  requested.request({ width: 412, height: 736 });
  // Frames of the size before, on their way as it was asked for: not asked again while a fitting one follows.
  vi.advanceTimersByTime(100);
  requested.frameFits({ width: 412, height: 800 });
  requested.frameFits({ width: 412, height: 736 });
  vi.advanceTimersByTime(1000);
  expect(asked).toHaveLength(1);

  // The page laid out to Chromium's own window from now on: asked again, once, however many such frames come.
  requested.frameFits({ width: 780, height: 437 });
  requested.frameFits({ width: 780, height: 437 });
  vi.advanceTimersByTime(0);
  expect(asked).toHaveLength(2);
  requested.frameFits({ width: 780, height: 437 });
  vi.advanceTimersByTime(249);
  expect(asked).toHaveLength(2);
  vi.advanceTimersByTime(1);
  expect(asked).toEqual([
    { width: 412, height: 736 },
    { width: 412, height: 736 },
    { width: 412, height: 736 },
  ]);

  requested.frameFits({ width: 780, height: 437 });
  requested.stop();
  vi.advanceTimersByTime(1000);
  expect(asked).toHaveLength(3);
});

it('asks for a frame of the page as it is when the frame of a new layout does not come', () => {
  let refreshed = 0;
  const requested = new RequestedLayout(
    () => {},
    () => refreshed++,
    () => Date.now(),
  );
  requested.request({ width: 412, height: 736 });
  vi.advanceTimersByTime(499);
  expect(refreshed).toBe(0);
  vi.advanceTimersByTime(1);
  expect(refreshed).toBe(1);
  // Asked again a few times, and no more once a frame of the layout has come.
  vi.advanceTimersByTime(500);
  expect(refreshed).toBe(2);
  requested.frameFits({ width: 412, height: 736 });
  vi.advanceTimersByTime(5000);
  expect(refreshed).toBe(2);
  // A page that sends nothing at all is not asked for ever.
  requested.request({ width: 600, height: 436 });
  vi.advanceTimersByTime(60_000);
  expect(refreshed).toBe(6);
});
