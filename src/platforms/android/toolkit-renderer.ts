import type { ApplicationDescription, RenderedPage, ToolkitHost, ToolkitRenderer } from '../../toolkit';
import { ActivityScreen } from './activity-screen';
import { asContext } from './android-context';
import { layoutDirectionOf, resourceId, themeColor, themeStyleName } from './app-resources';
import { SystemBars } from './system-bars';

type ApplicationSettings = Omit<ApplicationDescription, 'home'>;

/**
 * Draws the toolkit's frames with Android views and Material Components in
 * the activity it is attached to. Each page of the stack is a layer of the
 * activity's content, bottom to top; pages below the top stay in place, so
 * they keep their views and state while covered.
 */
export class AndroidToolkitRenderer implements ToolkitRenderer {
  #application: ApplicationSettings | undefined;
  #host: ToolkitHost | undefined;
  #pages: readonly RenderedPage[] = [];
  #screen: ActivityScreen | undefined;

  startApplication(application: ApplicationSettings, host: ToolkitHost): void {
    if (this.#application !== undefined) throw new Error('startApplication is called a second time');
    // Refused here, at start-up, rather than when the activity is made.
    themeStyleName(application.theme);
    layoutDirectionOf(application.supportedLocales);
    this.#application = application;
    this.#host = host;
  }

  /**
   * Shows the application in `activity` and returns the view to make its
   * content. Called as the activity is made, and again if the system makes a
   * new one: the views move to it, the app's own native views among them.
   */
  attach(activity: android.app.Activity): android.view.View {
    const application = this.#application;
    if (application === undefined) throw new Error('attach is called before startApplication');
    const context = asContext(activity);
    activity.setTheme(resourceId(context, 'style', themeStyleName(application.theme)));
    activity.setTitle(application.title);
    const root = new android.widget.FrameLayout(context);
    root.setLayoutDirection(layoutDirectionOf(application.supportedLocales));
    // Behind the bars and the cutout, edge to edge, the app's own surface shows.
    root.setBackgroundColor(themeColor(context, 'colorSurface'));
    this.#screen?.release();
    this.#screen = new ActivityScreen(context, root, new SystemBars(activity));
    this.#screen.draw(this.#pages);
    return root;
  }

  /**
   * The activity finished for good: its views let go of the app's native
   * views, and the renderer keeps nothing of the activity. Frames until the
   * next `attach` are kept, not drawn.
   */
  detach(): void {
    this.#screen?.release();
    this.#screen = undefined;
  }

  renderFrame(pages: readonly RenderedPage[]): void {
    this.#pages = pages;
    this.#screen?.draw(pages);
  }

  /** The system back action: true when the toolkit popped a page, false to leave it to the activity. */
  handleSystemBack(): boolean {
    return this.#host?.handleSystemBack() ?? false;
  }
}
