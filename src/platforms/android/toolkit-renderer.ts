import type {
  ApplicationDescription,
  Icon,
  IconButton,
  Locale,
  NativeViewHandle,
  Page,
  PrimitiveLayout,
  RenderedPage,
  Theme,
  ToolkitHost,
  ToolkitRenderer,
  TopAppBar,
  Layout,
} from '../../toolkit';
import { ComposedLayout, localeTag } from '../../toolkit';
import { asContext } from './android-context';
import { isAndroidNativeView } from './native-views';

type ApplicationSettings = Omit<ApplicationDescription, 'home'>;

/** The locales the app's resources are built for (`resourceConfigurations` in App_Resources/Android/app.gradle). */
export const shippedLocales: readonly string[] = ['en-US'];

/** Vector drawables in App_Resources/Android for the toolkit's icons. */
const iconDrawables: Readonly<Record<Icon['name'], string>> = { refresh: 'ic_refresh_24' };

/**
 * The style in App_Resources/Android for `theme`. The app ships one: Material 3,
 * light, blue primary; any other theme is refused, naming the field.
 */
export function themeStyleName(theme: Theme): string {
  if (theme.material3 !== true)
    throw new Error(`theme.material3 is ${String(theme.material3)}; the app ships Material 3 styles only`);
  if (theme.brightness !== 'light')
    throw new Error(`theme.brightness is '${theme.brightness}'; the app ships a light style only`);
  if (theme.primarySwatch !== 'blue')
    throw new Error(`theme.primarySwatch is '${theme.primarySwatch}'; the app ships a blue style only`);
  return 'AppTheme';
}

/** The layout direction of the app's first locale: the app is laid out for it whatever the device's language. */
export function layoutDirectionOf(locales: readonly Locale[]): number {
  const tags = locales.map(localeTag);
  const unshipped = tags.filter((tag) => !shippedLocales.includes(tag));
  if (tags.length === 0 || unshipped.length > 0) {
    throw new Error(
      `supportedLocales is [${tags.join(', ')}]; the app's resources are built for ${shippedLocales.join(', ')} only`,
    );
  }
  return android.text.TextUtils.getLayoutDirectionFromLocale(java.util.Locale.forLanguageTag(tags[0]));
}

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
    // Edge to edge, the app's own layers stay clear of the system bars.
    root.setFitsSystemWindows(true);
    this.#screen?.release();
    this.#screen = new ActivityScreen(context, root);
    this.#screen.draw(this.#pages);
    return root;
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

type Node = PageFrameNode | TopAppBarNode | IconButtonNode | StackNode | ProgressBarNode | NativeViewNode;

interface PageFrameNode {
  readonly kind: 'page-frame';
  readonly view: android.widget.LinearLayout;
  readonly appBar: TopAppBarNode;
  readonly body: android.widget.FrameLayout;
  content: Node | undefined;
}

interface TopAppBarNode {
  readonly kind: 'top-app-bar';
  readonly view: com.google.android.material.appbar.MaterialToolbar;
  actions: readonly IconButton[];
  menuKey: string | undefined;
}

interface IconButtonNode {
  readonly kind: 'icon-button';
  readonly view: android.widget.ImageButton;
  button: IconButton;
}

interface StackNode {
  readonly kind: 'stack';
  readonly view: android.widget.FrameLayout;
  children: Node[];
}

interface ProgressBarNode {
  readonly kind: 'linear-progress-bar';
  readonly view: com.google.android.material.progressindicator.LinearProgressIndicator;
}

interface NativeViewNode {
  readonly kind: 'native-view';
  readonly view: android.view.View;
  readonly handle: NativeViewHandle;
}

interface Layer {
  readonly view: android.widget.FrameLayout;
  content: Node | undefined;
}

const MATCH_PARENT = -1; // ViewGroup.LayoutParams.MATCH_PARENT
const WRAP_CONTENT = -2; // ViewGroup.LayoutParams.WRAP_CONTENT

/** The views of one activity: one layer per page, made and updated frame by frame. */
class ActivityScreen {
  readonly #context: android.content.Context;
  readonly #root: android.widget.FrameLayout;
  #layers = new Map<Page, Layer>();

  constructor(context: android.content.Context, root: android.widget.FrameLayout) {
    this.#context = context;
    this.#root = root;
  }

  draw(pages: readonly RenderedPage[]): void {
    const layers = new Map<Page, Layer>();
    for (const { page, layout } of pages) {
      const layer = this.#layers.get(page) ?? this.#createLayer(page);
      layer.content = this.#place(layer.view, layer.content, layout);
      layers.set(page, layer);
    }
    // A page that left the stack lets go of its native views: the browser
    // may hand the same view over again, and a view has one parent.
    for (const [page, layer] of this.#layers) if (!layers.has(page)) releaseNode(layer.content);
    this.#layers = layers;
    const views = [...layers.values()].map((layer) => layer.view);
    syncChildren(this.#root, views, () => new android.widget.FrameLayout.LayoutParams(MATCH_PARENT, MATCH_PARENT));
    // Screen readers see the top page only, as the user does.
    views.forEach((view, index) => {
      view.setImportantForAccessibility(
        index === views.length - 1
          ? android.view.View.IMPORTANT_FOR_ACCESSIBILITY_AUTO
          : android.view.View.IMPORTANT_FOR_ACCESSIBILITY_NO_HIDE_DESCENDANTS,
      );
    });
  }

  /** Takes the native views out of this activity's views, so a new activity can show them. */
  release(): void {
    this.#root.removeAllViews();
    for (const layer of this.#layers.values()) releaseNode(layer.content);
    this.#layers.clear();
  }

  #createLayer(page: Page): Layer {
    const view = new android.widget.FrameLayout(this.#context);
    if (page.kind === 'full-screen-dialog-page') {
      // Fills the display over every page below, title bar included, and
      // takes every touch: nothing below it can be reached or dismiss it.
      view.setBackgroundColor(android.graphics.Color.BLACK);
      view.setClickable(true);
      view.setFocusable(true);
    }
    return { view, content: undefined };
  }

  /** Renders `layout` as the only child of `parent`, reusing `previous` where it is the same kind. */
  #place(parent: android.view.ViewGroup, previous: Node | undefined, layout: Layout): Node {
    const node = this.#render(primitive(layout), previous);
    if (node !== previous) releaseNode(previous);
    syncChildren(parent, [node.view], () => frameChildParams(node.kind));
    return node;
  }

  #render(layout: PrimitiveLayout, previous: Node | undefined): Node {
    switch (layout.kind) {
      case 'page-frame': {
        const node = previous?.kind === 'page-frame' ? previous : this.#createPageFrame();
        this.#updateAppBar(node.appBar, layout.appBar);
        node.content = this.#place(node.body, node.content, layout.body);
        return node;
      }
      case 'top-app-bar': {
        const node = previous?.kind === 'top-app-bar' ? previous : this.#createAppBar();
        this.#updateAppBar(node, layout);
        return node;
      }
      case 'icon-button': {
        const node = previous?.kind === 'icon-button' ? previous : this.#createIconButton(layout);
        node.button = layout;
        this.#updateIconButton(node);
        return node;
      }
      case 'stack': {
        const node: StackNode =
          previous?.kind === 'stack'
            ? previous
            : { kind: 'stack', view: new android.widget.FrameLayout(this.#context), children: [] };
        const children = layout.children.map((child, index) => this.#render(primitive(child), node.children[index]));
        for (const old of node.children) if (!children.includes(old)) releaseNode(old);
        node.children = children;
        syncChildren(
          node.view,
          children.map((child) => child.view),
          (index) => frameChildParams(children[index].kind),
        );
        return node;
      }
      case 'linear-progress-bar': {
        const node: ProgressBarNode =
          previous?.kind === 'linear-progress-bar'
            ? previous
            : { kind: 'linear-progress-bar', view: this.#createProgressBar() };
        node.view.setContentDescription(layout.accessibleName);
        return node;
      }
      case 'native-view': {
        if (previous?.kind === 'native-view' && previous.handle === layout.view) return previous;
        return { kind: 'native-view', view: this.#nativeView(layout.view), handle: layout.view };
      }
    }
  }

  #createPageFrame(): PageFrameNode {
    const view = new android.widget.LinearLayout(this.#context);
    view.setOrientation(android.widget.LinearLayout.VERTICAL);
    const appBar = this.#createAppBar();
    const body = new android.widget.FrameLayout(this.#context);
    view.addView(appBar.view, new android.widget.LinearLayout.LayoutParams(MATCH_PARENT, WRAP_CONTENT));
    view.addView(body, new android.widget.LinearLayout.LayoutParams(MATCH_PARENT, 0, 1));
    return { kind: 'page-frame', view, appBar, body, content: undefined };
  }

  #createAppBar(): TopAppBarNode {
    const view = new com.google.android.material.appbar.MaterialToolbar(this.#context);
    const node: TopAppBarNode = { kind: 'top-app-bar', view, actions: [], menuKey: undefined };
    view.setOnMenuItemClickListener(
      new androidx.appcompat.widget.Toolbar.OnMenuItemClickListener({
        onMenuItemClick: (item) => {
          const action = node.actions[item.getItemId()];
          if (action === undefined) return false;
          action.onPress();
          return true;
        },
      }),
    );
    return node;
  }

  #updateAppBar(node: TopAppBarNode, bar: TopAppBar): void {
    if (node.view.getTitle()?.toString() !== bar.title) node.view.setTitle(bar.title);
    // The callbacks are read when an item is pressed; the menu is made again
    // only when what it shows changes.
    node.actions = bar.actions;
    const menuKey = JSON.stringify(
      bar.actions.map(({ icon, accessibleName, tooltip }) => [icon.name, accessibleName, tooltip]),
    );
    if (menuKey === node.menuKey) return;
    node.menuKey = menuKey;
    const menu = node.view.getMenu();
    menu.clear();
    bar.actions.forEach((action, index) => {
      // No title: an action item shows its title as a tooltip when it has none of its own.
      const item = menu.add(android.view.Menu.NONE, index, index, '');
      item.setIcon(this.#iconDrawable(action.icon));
      item.setShowAsAction(android.view.MenuItem.SHOW_AS_ACTION_ALWAYS);
      androidx.core.view.MenuItemCompat.setContentDescription(item, action.accessibleName);
      if (action.tooltip !== undefined) androidx.core.view.MenuItemCompat.setTooltipText(item, action.tooltip);
    });
  }

  #createIconButton(button: IconButton): IconButtonNode {
    const view = new android.widget.ImageButton(this.#context);
    const node: IconButtonNode = { kind: 'icon-button', view, button };
    view.setOnClickListener(new android.view.View.OnClickListener({ onClick: () => node.button.onPress() }));
    return node;
  }

  #updateIconButton(node: IconButtonNode): void {
    const { view, button } = node;
    view.setImageResource(this.#iconDrawable(button.icon));
    view.setContentDescription(button.accessibleName);
    androidx.appcompat.widget.TooltipCompat.setTooltipText(view, button.tooltip ?? '');
  }

  #createProgressBar(): com.google.android.material.progressindicator.LinearProgressIndicator {
    const bar = new com.google.android.material.progressindicator.LinearProgressIndicator(this.#context);
    // Set before the bar is shown: Material refuses to switch a visible bar to indeterminate at once.
    bar.setIndeterminate(true);
    return bar;
  }

  #nativeView(handle: NativeViewHandle): android.view.View {
    // A browser that could not be made leaves its place empty.
    if (handle.platform === 'unavailable') return new android.view.View(this.#context);
    if (!isAndroidNativeView(handle)) {
      throw new Error(`A native view of platform '${handle.platform}' cannot be shown by the Android renderer`);
    }
    return handle.view;
  }

  #iconDrawable(icon: Icon): number {
    return resourceId(this.#context, 'drawable', iconDrawables[icon.name]);
  }
}

function primitive(layout: Layout): PrimitiveLayout {
  if (layout instanceof ComposedLayout) {
    throw new Error(`${layout.constructor.name} reaches the renderer unexpanded; the toolkit expands composed layouts`);
  }
  return layout;
}

function resourceId(context: android.content.Context, type: string, name: string): number {
  const id = context.getResources().getIdentifier(name, type, context.getPackageName());
  if (id === 0) throw new Error(`App_Resources/Android has no ${type} resource named ${name}`);
  return id;
}

/** How a child of each kind fills a frame layout: from its top-start corner, across or over it. */
function frameChildParams(kind: Node['kind']): android.widget.FrameLayout.LayoutParams {
  const gravity = android.view.Gravity.TOP | android.view.Gravity.START;
  switch (kind) {
    case 'page-frame':
    case 'stack':
    case 'native-view':
      return new android.widget.FrameLayout.LayoutParams(MATCH_PARENT, MATCH_PARENT, gravity);
    case 'top-app-bar':
    case 'linear-progress-bar':
      return new android.widget.FrameLayout.LayoutParams(MATCH_PARENT, WRAP_CONTENT, gravity);
    case 'icon-button':
      return new android.widget.FrameLayout.LayoutParams(WRAP_CONTENT, WRAP_CONTENT, gravity);
  }
}

/** Makes `views` the children of `parent`, in order, moving each from wherever it is. */
function syncChildren(
  parent: android.view.ViewGroup,
  views: readonly android.view.View[],
  params: (index: number) => android.view.ViewGroup.LayoutParams,
): void {
  views.forEach((view, index) => {
    if (parent.getChildAt(index) === view) return;
    detach(view);
    parent.addView(view, index, params(index));
  });
  while (parent.getChildCount() > views.length) parent.removeViewAt(views.length);
}

function detach(view: android.view.View): void {
  const parent = view.getParent();
  if (parent instanceof android.view.ViewGroup) parent.removeView(view);
}

/** Takes a node's native views out of their parents; the app owns them, not the layout. */
function releaseNode(node: Node | undefined): void {
  if (node === undefined) return;
  switch (node.kind) {
    case 'page-frame':
      releaseNode(node.content);
      return;
    case 'stack':
      node.children.forEach(releaseNode);
      return;
    case 'native-view':
      detach(node.view);
      return;
    default:
      return;
  }
}
