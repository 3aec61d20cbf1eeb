/**
 * A display's clock: it ticks at a fixed rate whether or not anything was
 * asked of it, as a screen's vertical refresh does.
 */
export class DisplayClock {
  readonly interval: number;
  onTick: (() => void) | undefined;
  #timer: NodeJS.Timeout | undefined;
  #next = 0;

  constructor(rate = 60) {
    this.interval = 1000 / rate;
  }

  start(): void {
    this.#next = performance.now() + this.interval;
    this.#schedule();
  }

  stop(): void {
    clearTimeout(this.#timer);
    this.#timer = undefined;
  }

  #schedule(): void {
    // Aim at the next tick's time from the clock, not from the last timer, so late timers do not drift the rate.
    this.#timer = setTimeout(() => this.#runTick(), Math.max(0, this.#next - performance.now()));
  }

  #runTick(): void {
    this.#next += this.interval;
    this.onTick?.();
    this.#schedule();
  }
}
