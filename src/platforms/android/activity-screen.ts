import type { Page, RenderedPage } from '../../toolkit';
import type { SystemBars } from './system-bars';
import type { ViewNode } from './view-nodes';
import { ViewNodes, releaseNode, syncChildren } from './view-nodes';

interface Layer {
  readonly view: android.widget.FrameLayout;
  /** A full-screen page covers the whole display, system bars and cutout included; any other keeps clear of them. */
  readonly fullScreen: boolean;
  content: ViewNode | undefined;
}

const MATCH_PARENT = -1; // ViewGroup.LayoutParams.MATCH_PARENT

/**
 * The views of one activity: one layer per page of the stack, bottom to top,
 * made and updated frame by frame. The activity is drawn edge to edge: the
 * root takes the whole window and the theme's surface colour, and each
 * page's layer keeps clear of the system bars, the display cutout and the
 * keyboard by the window's insets. While a full-screen page is on top, the
 * system bars are hidden (a swipe from an edge shows them for a while).
 */
export class ActivityScreen {
  readonly #context: android.content.Context;
  readonly #root: android.widget.FrameLayout;
  readonly #nodes: ViewNodes;
  readonly #bars: SystemBars;
  #layers = new Map<Page, Layer>();
  #insets: androidx.core.graphics.Insets | undefined;
  #barsHidden = false;

  constructor(context: android.content.Context, root: android.widget.FrameLayout, bars: SystemBars) {
    this.#context = context;
    this.#root = root;
    this.#nodes = new ViewNodes(context);
    this.#bars = bars;
    bars.keepIconsDark();
    bars.setHidden(false);
    androidx.core.view.ViewCompat.setOnApplyWindowInsetsListener(
      root,
      new androidx.core.view.OnApplyWindowInsetsListener({
        onApplyWindowInsets: (_view, insets) => {
          const Type = androidx.core.view.WindowInsetsCompat.Type;
          this.#insets = insets.getInsets(Type.systemBars() | Type.displayCutout() | Type.ime());
          for (const layer of this.#layers.values()) this.#pad(layer);
          return androidx.core.view.WindowInsetsCompat.CONSUMED;
        },
      }),
    );
  }

  draw(pages: readonly RenderedPage[]): void {
    const layers = new Map<Page, Layer>();
    for (const { page, layout } of pages) {
      const layer = this.#layers.get(page) ?? this.#createLayer(page);
      layer.content = this.#nodes.place(layer.view, layer.content, layout);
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
    const fullScreenOnTop = [...layers.values()].at(-1)?.fullScreen ?? false;
    if (fullScreenOnTop !== this.#barsHidden) {
      this.#barsHidden = fullScreenOnTop;
      this.#bars.setHidden(fullScreenOnTop);
    }
  }

  /** Takes the native views out of this activity's views, so a new activity can show them. */
  release(): void {
    this.#root.removeAllViews();
    for (const layer of this.#layers.values()) releaseNode(layer.content);
    this.#layers.clear();
  }

  #createLayer(page: Page): Layer {
    const view = new android.widget.FrameLayout(this.#context);
    const fullScreen = page.kind === 'full-screen-dialog-page';
    if (fullScreen) {
      // Fills the display over every page below, title bar included, and
      // takes every touch: nothing below it can be reached or dismiss it.
      view.setBackgroundColor(android.graphics.Color.BLACK);
      view.setClickable(true);
      view.setFocusable(true);
    }
    const layer = { view, fullScreen, content: undefined };
    this.#pad(layer);
    return layer;
  }

  #pad(layer: Layer): void {
    const insets = this.#insets;
    if (layer.fullScreen || insets === undefined) layer.view.setPadding(0, 0, 0, 0);
    else layer.view.setPadding(insets.left, insets.top, insets.right, insets.bottom);
  }
}
