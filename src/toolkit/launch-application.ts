import type { Application } from './application';
import type { ScreenContext } from './screen-context';
import type { Page } from './pages';
import { screenPage } from './pages';
import { ScreenStack } from './screen-stack';
import type { ScreenState } from './stateful-screen';
import type { RenderedPage, ToolkitHost } from './toolkit-platform';
import { toolkitPlatform } from './toolkit-platform';
import type { ExpandedLayout, Layout } from './layouts';
import { ComposedLayout } from './layouts';

/** Expands composed layouts so that a renderer sees only primitive ones. @internal */
export function expandLayout(node: Layout, context: ScreenContext): ExpandedLayout {
  if (node instanceof ComposedLayout) return expandLayout(node.build(context), context);
  switch (node.kind) {
    case 'page-frame':
      return { ...node, body: expandLayout(node.body, context) };
    case 'stack':
      return { ...node, children: node.children.map((child) => expandLayout(child, context)) };
    default:
      return node;
  }
}

interface MountedPage {
  readonly page: Page;
  readonly state: ScreenState | undefined;
  readonly context: ScreenContext;
  layout: ExpandedLayout | undefined;
}

/**
 * Runs `application` as the root of the UI on the platform set with
 * `setToolkitPlatform`: describes it to the platform, mounts its home screen
 * (`createState`, then `initState`) and shows it from the first frame.
 * Returns as soon as the platform has taken over.
 */
export function launchApplication(application: Application): ToolkitHost {
  const { renderer, scheduler } = toolkitPlatform();
  const { home, ...description } = application.build();
  const mounted = new Map<Page, MountedPage>();
  // Pages to build again at the next frame: a state change of a page's
  // screen, or a layout in it asking.
  const dirty = new Set<Page>();
  let framePending = false;
  let stackChanged = true;

  const requestFrame = (): void => {
    if (framePending) return;
    framePending = true;
    scheduler.requestFrame(drawFrame);
  };

  const stack = new ScreenStack(() => {
    stackChanged = true;
    requestFrame();
  });
  const contextOf = (page: Page): ScreenContext => ({
    screenStack: stack,
    requestRebuild() {
      dirty.add(page);
      requestFrame();
    },
  });

  const host: ToolkitHost = {
    handleSystemBack() {
      if (stack.pages.length <= 1) return false;
      stack.pop();
      return true;
    },
  };

  function mountedPage(page: Page): MountedPage {
    let entry = mounted.get(page);
    if (entry === undefined) {
      let state: ScreenState | undefined;
      const context = contextOf(page);
      if (page.kind === 'screen-page') {
        state = page.screen.createState();
        state.mount(context, () => context.requestRebuild());
        state.initState();
      }
      entry = { page, state, context, layout: undefined };
      mounted.set(page, entry);
    }
    return entry;
  }

  function drawFrame(): void {
    framePending = false;
    if (dirty.size === 0 && !stackChanged) return;
    const rebuild = new Set(dirty);
    dirty.clear();
    stackChanged = false;
    const pages: RenderedPage[] = [];
    for (const page of stack.pages) {
      const entry = mountedPage(page);
      if (entry.layout === undefined || rebuild.has(page)) {
        const built =
          entry.state !== undefined
            ? entry.state.build()
            : page.kind === 'full-screen-dialog-page'
              ? page.child
              : undefined;
        if (built === undefined) throw new Error(`Page of kind ${page.kind} has nothing to show`);
        entry.layout = expandLayout(built, entry.context);
      }
      pages.push({ page, layout: entry.layout });
    }
    for (const page of [...mounted.keys()]) if (!stack.pages.includes(page)) mounted.delete(page);
    renderer.renderFrame(pages);
  }

  renderer.startApplication(description, host);
  const homePage = screenPage(home);
  // Mount before the first frame so that initState runs at once, as the
  // platform inserts the home screen; the push asks for the first frame.
  mountedPage(homePage);
  stack.push(homePage);
  return host;
}
