import type { Page, RenderedPage } from '../../toolkit';
import type { ViewNode } from './view-nodes';
import { ViewNodes, releaseNode, syncChildren } from './view-nodes';

interface Layer {
  readonly view: android.widget.FrameLayout;
  content: ViewNode | undefined;
}

const MATCH_PARENT = -1; // ViewGroup.LayoutParams.MATCH_PARENT

/** The views of one activity: one layer per page of the stack, bottom to top, made and updated frame by frame. */
export class ActivityScreen {
  readonly #context: android.content.Context;
  readonly #root: android.widget.FrameLayout;
  readonly #nodes: ViewNodes;
  #layers = new Map<Page, Layer>();

  constructor(context: android.content.Context, root: android.widget.FrameLayout) {
    this.#context = context;
    this.#root = root;
    this.#nodes = new ViewNodes(context);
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
}
