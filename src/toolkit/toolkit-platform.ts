import type { ApplicationDescription } from './application';
import type { FrameScheduler } from './frame-scheduler';
import type { Page } from './pages';
import type { ExpandedLayout } from './layouts';

/** One page of the stack as the next frame shows it, its layout fully expanded. */
export interface RenderedPage {
  readonly page: Page;
  readonly layout: ExpandedLayout;
}

/** What the toolkit offers the platform once the application runs. */
export interface ToolkitHost {
  /**
   * The system back action: pops the top page when one is above the home and
   * returns true; on the home it returns false and the platform does what it
   * does by default for an app's root screen.
   */
  handleSystemBack(): boolean;
}

/** Draws the toolkit's layouts with a platform's own views. */
export interface ToolkitRenderer {
  /** Once, at start-up: title, theme and locales of the application. */
  startApplication(application: Omit<ApplicationDescription, 'home'>, host: ToolkitHost): void;
  /** Shows one frame: the whole stack, bottom to top. */
  renderFrame(pages: readonly RenderedPage[]): void;
}

export interface ToolkitPlatform {
  readonly name: string;
  readonly renderer: ToolkitRenderer;
  readonly scheduler: FrameScheduler;
}

let active: ToolkitPlatform | undefined;

/** Each platform's entry sets its toolkit platform before the app runs. */
export function setToolkitPlatform(platform: ToolkitPlatform | undefined): void {
  active = platform;
}

export function toolkitPlatform(): ToolkitPlatform {
  if (active === undefined) {
    throw new Error(
      'No toolkit platform is set: the platform entry must call setToolkitPlatform() before the app runs',
    );
  }
  return active;
}
