import type {
  ExpandedLayout,
  ExpandedPageFrame,
  IconButton,
  LinearProgressBar,
  NativeViewHandle,
  TopAppBar,
} from '../../toolkit';
import { isUnavailableView } from '../../webview';
import { iconDrawable } from './app-resources';
import { isAndroidNativeView } from './native-views';

/** The Android views made for one layout, kept from frame to frame and updated in place. */
export type ViewNode = PageFrameNode | TopAppBarNode | IconButtonNode | StackNode | ProgressBarNode | NativeViewNode;

interface PageFrameNode {
  readonly kind: 'page-frame';
  readonly view: android.widget.LinearLayout;
  readonly appBar: TopAppBarNode;
  readonly body: android.widget.FrameLayout;
  content: ViewNode | undefined;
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
  children: ViewNode[];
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

const MATCH_PARENT = -1; // ViewGroup.LayoutParams.MATCH_PARENT
const WRAP_CONTENT = -2; // ViewGroup.LayoutParams.WRAP_CONTENT

/**
 * Makes and updates the views of expanded layouts in one context: a node of
 * the same kind as the layout is updated in place, any other is made anew.
 */
export class ViewNodes {
  readonly #context: android.content.Context;

  constructor(context: android.content.Context) {
    this.#context = context;
  }

  /** Renders `layout` as the only child of `parent`, reusing `previous` where it is the same kind. */
  place(parent: android.view.ViewGroup, previous: ViewNode | undefined, layout: ExpandedLayout): ViewNode {
    const node = this.#render(layout, previous);
    if (node !== previous) releaseNode(previous);
    syncChildren(parent, [node.view], () => frameChildParams(node.kind));
    return node;
  }

  #render(layout: ExpandedLayout, previous: ViewNode | undefined): ViewNode {
    switch (layout.kind) {
      case 'page-frame':
        return this.#pageFrame(layout, previous?.kind === 'page-frame' ? previous : this.#createPageFrame());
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
      case 'stack':
        return this.#stack(layout.children, previous?.kind === 'stack' ? previous : this.#createStack());
      case 'linear-progress-bar':
        return this.#progressBar(layout, previous?.kind === 'linear-progress-bar' ? previous : undefined);
      case 'native-view': {
        if (previous?.kind === 'native-view' && previous.handle === layout.view) return previous;
        return { kind: 'native-view', view: this.#nativeView(layout.view), handle: layout.view };
      }
    }
  }

  #pageFrame(layout: ExpandedPageFrame, node: PageFrameNode): PageFrameNode {
    this.#updateAppBar(node.appBar, layout.appBar);
    node.content = this.place(node.body, node.content, layout.body);
    return node;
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
      item.setIcon(iconDrawable(this.#context, action.icon));
      item.setShowAsAction(android.view.MenuItem.SHOW_AS_ACTION_ALWAYS);
      androidx.core.view.MenuItemCompat.setContentDescription(item, action.accessibleName);
      if (action.tooltip !== undefined) androidx.core.view.MenuItemCompat.setTooltipText(item, action.tooltip);
    });
  }

  /** A short text in the page's place, such as that no browser is available. */
  #message(text: string): android.widget.TextView {
    const view = new android.widget.TextView(this.#context);
    const padding = Math.round(messagePadding * this.#context.getResources().getDisplayMetrics().density);
    view.setText(text);
    view.setGravity(android.view.Gravity.CENTER);
    view.setPadding(padding, padding, padding, padding);
    return view;
  }

  #createIconButton(button: IconButton): IconButtonNode {
    const view = new android.widget.ImageButton(this.#context);
    const node: IconButtonNode = { kind: 'icon-button', view, button };
    view.setOnClickListener(new android.view.View.OnClickListener({ onClick: () => node.button.onPress() }));
    return node;
  }

  #updateIconButton(node: IconButtonNode): void {
    const { view, button } = node;
    view.setImageResource(iconDrawable(this.#context, button.icon));
    view.setContentDescription(button.accessibleName);
    androidx.appcompat.widget.TooltipCompat.setTooltipText(view, button.tooltip ?? '');
  }

  #createStack(): StackNode {
    return { kind: 'stack', view: new android.widget.FrameLayout(this.#context), children: [] };
  }

  #stack(layers: readonly ExpandedLayout[], node: StackNode): StackNode {
    const children = layers.map((child, index) => this.#render(child, node.children[index]));
    for (const old of node.children) if (!children.includes(old)) releaseNode(old);
    node.children = children;
    syncChildren(
      node.view,
      children.map((child) => child.view),
      (index) => frameChildParams(children[index].kind),
    );
    return node;
  }

  #progressBar(layout: LinearProgressBar, previous: ProgressBarNode | undefined): ProgressBarNode {
    const node = previous ?? { kind: 'linear-progress-bar', view: this.#createProgressBar() };
    node.view.setContentDescription(layout.accessibleName);
    return node;
  }

  #createProgressBar(): com.google.android.material.progressindicator.LinearProgressIndicator {
    const bar = new com.google.android.material.progressindicator.LinearProgressIndicator(this.#context);
    // Set before the bar is shown: Material refuses to switch a visible bar to indeterminate at once.
    bar.setIndeterminate(true);
    return bar;
  }

  #nativeView(handle: NativeViewHandle): android.view.View {
    if (isUnavailableView(handle)) return this.#message(handle.message);
    if (!isAndroidNativeView(handle)) {
      throw new Error(`A native view of platform '${handle.platform}' cannot be shown by the Android renderer`);
    }
    return handle.view;
  }
}

/** Padding of the no-browser message, in density-independent pixels. */
const messagePadding = 24;

/** How a child of each kind fills a frame layout: from its top-start corner, across or over it. */
function frameChildParams(kind: ViewNode['kind']): android.widget.FrameLayout.LayoutParams {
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
export function syncChildren(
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
export function releaseNode(node: ViewNode | undefined): void {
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
