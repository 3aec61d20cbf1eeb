import type { ScreenStack } from './screen-stack';

/** What a layout's `build` may reach of the page it is in. */
export interface ScreenContext {
  readonly screenStack: ScreenStack;
  /**
   * Asks for the page this layout is in to be built again at the next frame.
   * For a composed layout whose parts change without a state change of the
   * screen, such as a browser view whose browser was made again.
   */
  requestRebuild(): void;
}
