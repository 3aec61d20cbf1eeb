import type { ScreenStack } from './screen-stack';

/** What a widget's `build` may reach of the screen it is in. */
export interface BuildContext {
  readonly screenStack: ScreenStack;
}
