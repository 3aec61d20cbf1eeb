import { describe, expect, it } from 'vitest';
import { FrameQueue } from '../../../../src/platforms/desktop/display/frame-queue';

class Frame {
  closed = false;
  constructor(readonly name: string) {}
  close(): void {
    this.closed = true;
  }
}

/** A display whose animation frames the test runs one at a time, and what it presented at each. */
function display() {
  let callbacks: (() => void)[] = [];
  const presented: string[] = [];
  const clock = { now: 1000 };
  const queue = new FrameQueue<Frame>(
    (callback) => callbacks.push(callback),
    (view, frame) => presented.push(`${view}:${frame.name}`),
    () => clock.now,
  );
  return {
    queue,
    presented,
    clock,
    get requested(): number {
      return callbacks.length;
    },
    /** Runs the display's next animation frame; returns what it presented. */
    tick(): string[] {
      const run = callbacks;
      callbacks = [];
      const before = presented.length;
      for (const callback of run) callback();
      return presented.slice(before);
    },
    /** A frame of `view` received and decoded at once. */
    arrive(view: number, name: string): Frame {
      const frame = new Frame(name);
      queue.decoded(view, queue.received(view), frame);
      return frame;
    },
  };
}

describe('the display’s frame queue', () => {
  it('presents one frame per display frame, so two decoded within one display frame are both shown', () => {
    const d = display();
    d.arrive(1, 'a');
    d.arrive(1, 'b');
    expect(d.requested).toBe(1);
    expect(d.tick()).toEqual(['1:a']);
    expect(d.tick()).toEqual(['1:b']);
    // Nothing waiting: no animation frame is asked for.
    expect(d.requested).toBe(0);
    expect(d.queue.current(1)?.name).toBe('b');
  });

  it('keeps three frames waiting at most: the oldest gives way and is closed', () => {
    const d = display();
    const a = d.arrive(1, 'a');
    d.arrive(1, 'b');
    d.arrive(1, 'c');
    d.arrive(1, 'd');
    expect(a.closed).toBe(true);
    expect(d.tick()).toEqual(['1:b']);
  });

  it('keeps a frame in reserve while the page animates, so a late frame or a burst misses no display frame', () => {
    const d = display();
    // The first frame shows at once; the second is kept in reserve, behind it.
    d.arrive(1, 'a');
    expect(d.tick()).toEqual(['1:a']);
    d.arrive(1, 'b');
    expect(d.tick()).toEqual([]);
    // From here one frame a display frame, one behind the site.
    d.arrive(1, 'c');
    expect(d.tick()).toEqual(['1:b']);
    // The site is late by a little: nothing came this display frame, and the reserve covers it.
    expect(d.tick()).toEqual(['1:c']);
    d.arrive(1, 'd');
    d.arrive(1, 'e');
    expect(d.tick()).toEqual(['1:d']);
    d.arrive(1, 'f');
    expect(d.tick()).toEqual(['1:e']);
    // Two in one display frame on top of the reserve, then none: each shown at a display frame of its own, none missed.
    d.arrive(1, 'g');
    d.arrive(1, 'h');
    expect(d.tick()).toEqual(['1:f']);
    expect(d.tick()).toEqual(['1:g']);
    // The page stops: its last frame shows at the next display frame.
    expect(d.tick()).toEqual(['1:h']);
    expect(d.requested).toBe(0);
  });

  it('for a moment after the user’s input draws each frame as soon as it is decoded, without asking for a display frame', () => {
    const d = display();
    d.arrive(1, 'a');
    d.tick();
    d.arrive(1, 'b');
    expect(d.tick()).toEqual([]);
    d.queue.inputSent(1);
    // The frame held in reserve is what the page shows now: it goes up at the next display frame.
    expect(d.tick()).toEqual(['1:b']);
    const c = d.arrive(1, 'c');
    expect(d.presented.at(-1)).toBe('1:c');
    d.arrive(1, 'd');
    expect(d.presented.at(-1)).toBe('1:d');
    expect(c.closed).toBe(true);
    // An animation frame kept asked for would hold the display's clock running and make the next frame wait for it.
    expect(d.requested).toBe(0);
    // Once the moment has passed, frames wait for the display's clock again.
    d.clock.now += 250;
    d.arrive(1, 'e');
    expect(d.presented.at(-1)).toBe('1:d');
    expect(d.tick()).toEqual(['1:e']);
  });

  it('shows a frame that comes after a pause at the next display frame, keeping none in reserve', () => {
    const d = display();
    d.arrive(1, 'a');
    expect(d.tick()).toEqual(['1:a']);
    d.clock.now += 1000;
    d.arrive(1, 'b');
    expect(d.tick()).toEqual(['1:b']);
  });

  it('never skips for a view that catches up within a display frame', () => {
    const d = display();
    d.arrive(1, 'a');
    d.arrive(1, 'b');
    expect(d.tick()).toEqual(['1:a']);
    expect(d.tick()).toEqual(['1:b']);
    d.arrive(1, 'c');
    d.arrive(1, 'd');
    expect(d.tick()).toEqual(['1:c']);
    expect(d.tick()).toEqual(['1:d']);
  });

  it('drops a frame decoded after a newer one, and closes each frame it replaces', () => {
    const d = display();
    const first = d.queue.received(1);
    const second = d.queue.received(1);
    d.queue.decoded(1, second, new Frame('new'));
    const late = new Frame('old');
    d.queue.decoded(1, first, late);
    expect(late.closed).toBe(true);
    expect(d.tick()).toEqual(['1:new']);
    const replaced = d.queue.current(1);
    d.arrive(1, 'newer');
    d.tick();
    d.tick();
    expect(d.queue.current(1)?.name).toBe('newer');
    expect(replaced?.closed).toBe(true);
  });

  it('keeps views apart, and gives back every frame of a view it forgets', () => {
    const d = display();
    const shown = d.arrive(1, 'a');
    d.arrive(2, 'x');
    expect(d.tick()).toEqual(['1:a', '2:x']);
    const waiting = d.arrive(1, 'b');
    d.queue.forget(1);
    expect([shown.closed, waiting.closed]).toEqual([true, true]);
    expect(d.queue.views).toEqual([2]);
    expect(d.tick()).toEqual([]);
    // A frame of the forgotten view still being decoded is closed when it is done.
    const sequence = d.queue.received(3);
    d.queue.forget(3);
    const decodedLate = new Frame('late');
    d.queue.decoded(3, sequence, decodedLate);
    expect(decodedLate.closed).toBe(true);
    expect(d.queue.views).toEqual([2]);
  });
});
