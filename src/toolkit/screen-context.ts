import type { ScreenStack } from './screen-stack';

/** What a layout's `build` may reach of the screen it is in. */
export interface ScreenContext {
  readonly screenStack: ScreenStack;
}
