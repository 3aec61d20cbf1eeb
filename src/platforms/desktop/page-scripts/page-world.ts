import type { SiteSession } from '../chromium/site-session';

/**
 * A script of the host's own in an isolated world of every document of the
 * site's page: it sees the page's DOM and events, while the page's scripts can
 * neither see it nor call its binding. `onCall` gets what a document's script
 * passed to the binding, with that document's context, in which `evaluate`
 * runs an expression of the host's.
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
  // Sent together: DevTools handles one session's commands in the order they
  // come, so the binding is there before any script that calls it runs. The
  // documents already there get the script at once, each new one as it starts.
  await Promise.all([
    session.send('Runtime.enable'),
    session.send('Runtime.addBinding', { name: world.binding, executionContextName: world.name }),
    session.send('Page.addScriptToEvaluateOnNewDocument', {
      source: world.source,
      worldName: world.name,
      runImmediately: true,
    }),
  ]);
  return {
    async evaluate(contextId, expression) {
      await session.send('Runtime.evaluate', { expression, contextId });
    },
  };
}
