import type { ScreenContext } from './screen-context';
import type { Layout } from './layouts';

/** Asks the toolkit to rebuild a state at the next frame. @internal */
export type RebuildRequest = (state: ScreenState) => void;

/** An immutable screen description whose changing parts live in its state. */
export abstract class StatefulScreen {
  abstract createState(): ScreenState;
}

/**
 * The mutable state of one screen. The toolkit calls `initState` once before
 * the first `build`, and `build` again after every state change.
 */
export abstract class ScreenState {
  #context: ScreenContext | undefined;
  #requestRebuild: RebuildRequest | undefined;

  /** Runs once, after the toolkit has mounted the state and before the first build. */
  initState(): void {}

  /** Returns the screen's layout for the present state. */
  abstract build(): Layout;

  /** The context of the mounted screen; only available once the toolkit has mounted it. */
  get context(): ScreenContext {
    if (this.#context === undefined) {
      throw new Error(`${this.constructor.name}.context is read before the screen is mounted`);
    }
    return this.#context;
  }

  /**
   * Runs `change` at once and asks for one rebuild of this screen at the next
   * frame; any number of changes before that frame cost that one rebuild.
   */
  protected changeState(change: () => void): void {
    if (this.#requestRebuild === undefined) {
      throw new Error(`${this.constructor.name}.changeState is called before the screen is mounted`);
    }
    change();
    this.#requestRebuild(this);
  }

  /** @internal */
  mount(context: ScreenContext, requestRebuild: RebuildRequest): void {
    this.#context = context;
    this.#requestRebuild = requestRebuild;
  }
}
