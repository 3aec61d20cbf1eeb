import { DevtoolsCommandError } from '../chromium/devtools-pipe';
import { unlessGone } from '../chromium/gone';
import { HostError } from '../chromium/host-error';
import type { SiteSession } from '../chromium/site-session';

/**
 * A script of the host's own in an isolated world of the top document of
 * the site's page (and of a frame the user comes to, `extendPageWorld`):
 * it sees the page's DOM and events, while the page's scripts can neither
 * see it nor call its binding. `onCall` gets what the
 * document's script passed to the binding, with that document's context, in
 * which `evaluate` runs an expression of the host's.
 *
 * The page's frames get no world of the host's until the user comes to one
 * (`page-frames.ts`). Each world is a context of
 * its own in every document it is in, and a renderer keeps a document whose
 * contexts are gone until its next full garbage collection: a page that
 * makes and drops many frames (a storm of frames that ask for a sign-in)
 * would leave hundreds of documents in memory. So the world is made in each
 * new top document as it commits (`Page.createIsolatedWorld`, which gives
 * the world already there when the document has one of that name), where
 * `Page.addScriptToEvaluateOnNewDocument` would make it in every frame. What
 * the top document hears covers its frames where it can: a frame in full
 * screen makes its element in the top document the one in full screen.
 */
export interface PageWorld {
  evaluate(contextId: number, expression: string): Promise<void>;
}

export async function installPageWorld(
  site: SiteSession,
  world: { readonly name: string; readonly binding: string; readonly source: string },
  onCall: (payload: string, contextId: number) => void,
): Promise<PageWorld> {
  const session = site.pageSession;
  session.on('Runtime.bindingCalled', ({ name, payload, executionContextId }) => {
    if (name === world.binding) onCall(payload, executionContextId);
  });
  // A document that goes before its world is made in it is let be: the next one's commit brings its own.
  const runIn = async (frameId: string): Promise<void> => {
    try {
      const { executionContextId } = await session.send('Page.createIsolatedWorld', {
        frameId,
        worldName: world.name,
      });
      const { exceptionDetails } = await session.send('Runtime.evaluate', {
        expression: world.source,
        contextId: executionContextId,
      });
      if (exceptionDetails !== undefined) {
        throw new PageScriptError(world.binding, exceptionDetails.exception?.description ?? exceptionDetails.text);
      }
    } catch (error) {
      if (!isFrameGone(error)) unlessGone(`start the page script ${world.binding}`)(error);
    }
  };
  session.on('Page.frameNavigated', ({ frame }) => {
    if (frame.parentId === undefined) void runIn(frame.id);
  });
  worldsOf(site).add(runIn);
  // The binding is there, by the world's name, before the script that calls it runs in any document.
  const [, , , shown] = await Promise.all([
    session.send('Runtime.enable'),
    session.send('Page.enable'),
    session.send('Runtime.addBinding', { name: world.binding, executionContextName: world.name }),
    // Not to be had while a navigation is pending: the document shown is then taken to be a page.
    session.send('Page.getFrameTree').then(
      ({ frameTree }) => frameTree.frame.url,
      () => undefined,
    ),
  ]);
  // The document shown already, unless it is a new page's blank first one, which the page's first load replaces:
  // the set-up is then done in one round trip. A page target's main frame has the target's id.
  if (shown !== 'about:blank') await runIn(site.targetId);
  return {
    async evaluate(contextId, expression) {
      await session.send('Runtime.evaluate', { expression, contextId });
    },
  };
}

/** What makes each page script's world in one more frame of the site's page. */
const worlds = new WeakMap<SiteSession, Set<(frameId: string) => Promise<void>>>();

function worldsOf(site: SiteSession): Set<(frameId: string) => Promise<void>> {
  let made = worlds.get(site);
  if (made === undefined) {
    made = new Set();
    worlds.set(site, made);
  }
  return made;
}

/**
 * Makes the host's world, with every page script installed so far, in the
 * frame `frameId` of the page: one the user has gone into. Its later
 * documents do not get it until the user comes to the frame again.
 */
export async function extendPageWorld(site: SiteSession, frameId: string): Promise<void> {
  await Promise.all([...worldsOf(site)].map((runIn) => runIn(frameId)));
}

/** Chromium's answer for a frame that has gone (or is not yet the one the page shows). */
function isFrameGone(error: unknown): boolean {
  return error instanceof DevtoolsCommandError && /^No frame (for|with) given id/.test(error.reason);
}

/** A page script that threw as it started in a document. */
export class PageScriptError extends HostError {
  override readonly name = 'PageScriptError';

  constructor(script: string, reason: string) {
    super(`The page script ${script} failed as it started: ${reason}`);
  }
}
