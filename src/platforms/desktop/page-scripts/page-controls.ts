import type { ControlAnswer, PageControl } from '../display-protocol/protocol';
import controlWatcher from './in-page/control-watcher?page-script';
import { answerControlFunction, controlsWorld } from './in-page/page-world-names';
import { installPageWorld } from './page-world';
import type { SiteSession } from '../chromium/site-session';

/** What the site's pop-up controls tell the app: one opened, or one closed without an answer. */
export interface PageControlEvents {
  onOpen(control: PageControl): void;
  onClose(id: number): void;
}

export interface PageControls {
  /** Sets the user's choice on the field the control `id` was opened for. */
  answer(id: number, answer: ControlAnswer): Promise<void>;
}

/** Watches the site's pop-up controls in the page's top document; their ids are the host's own across its documents. */
export async function watchPageControls(site: SiteSession, events: PageControlEvents): Promise<PageControls> {
  // The host's id of a control: the document it is in and that document's own id for it.
  const open = new Map<number, { contextId: number; localId: number }>();
  let nextId = 1;
  const world = await installPageWorld(site, { ...controlsWorld, source: controlWatcher }, (payload, contextId) => {
    const message = parse(payload);
    if (message === undefined) return;
    if (message.kind === 'open-control') {
      const id = nextId++;
      open.set(id, { contextId, localId: message.control.id });
      events.onOpen({ ...message.control, id });
      return;
    }
    for (const [id, entry] of open) {
      if (entry.contextId === contextId && entry.localId === message.id) {
        open.delete(id);
        events.onClose(id);
      }
    }
  });
  // A document that goes away takes its open controls with it.
  site.pageSession.on('Runtime.executionContextDestroyed', ({ executionContextId }) => {
    for (const [id, entry] of open) {
      if (entry.contextId !== executionContextId) continue;
      open.delete(id);
      events.onClose(id);
    }
  });
  site.pageSession.on('Runtime.executionContextsCleared', () => {
    for (const id of open.keys()) events.onClose(id);
    open.clear();
  });
  return {
    async answer(id, answer) {
      const entry = open.get(id);
      if (entry === undefined) return;
      open.delete(id);
      await world.evaluate(
        entry.contextId,
        `globalThis.${answerControlFunction}(${entry.localId}, ${JSON.stringify(checkedAnswer(answer))})`,
      );
    },
  };
}

type WatcherMessage =
  | { readonly kind: 'open-control'; readonly control: PageControl }
  | { readonly kind: 'close-control'; readonly id: number };

/** The page's world can reach neither the binding nor this; still, only the expected shapes are acted on. */
function parse(payload: string): WatcherMessage | undefined {
  try {
    const message = JSON.parse(payload) as WatcherMessage;
    if (message.kind === 'open-control' && typeof message.control?.id === 'number') return message;
    if (message.kind === 'close-control' && typeof message.id === 'number') return message;
  } catch {
    // Not ours.
  }
  return undefined;
}

/** Only what an answer can hold goes into the page's document. */
function checkedAnswer(answer: ControlAnswer): ControlAnswer {
  switch (answer.kind) {
    case 'options':
      return {
        kind: 'options',
        selected: Array.isArray(answer.selected) ? answer.selected.filter((index) => Number.isInteger(index)) : [],
      };
    case 'value':
      return { kind: 'value', value: String(answer.value) };
    default:
      return { kind: 'dismissed' };
  }
}
