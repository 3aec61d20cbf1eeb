import type { StatefulScreen } from './stateful-screen';
import type { Layout } from './layouts';

/** A page that shows a stateful screen, such as the application's home. */
export interface ScreenPage {
  readonly kind: 'screen-page';
  readonly screen: StatefulScreen;
}

/**
 * A page that fills the whole display above every page below it, title bars
 * included. It keeps its state while covered and is not dismissed by a tap
 * outside it; the system back action pops it like any other page.
 */
export interface FullScreenDialogPage {
  readonly kind: 'full-screen-dialog-page';
  readonly child: Layout;
  readonly maintainState: true;
  readonly barrierDismissible: false;
  /** Called once when the page leaves the stack, by whatever pop. */
  readonly onPopped: (() => void) | undefined;
}

export type Page = ScreenPage | FullScreenDialogPage;

export function screenPage(screen: StatefulScreen): ScreenPage {
  return { kind: 'screen-page', screen };
}

export function fullScreenDialogPage(child: Layout, onPopped?: () => void): FullScreenDialogPage {
  return { kind: 'full-screen-dialog-page', child, maintainState: true, barrierDismissible: false, onPopped };
}
