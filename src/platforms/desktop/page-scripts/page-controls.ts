import type { ControlAnswer, PageControl } from '../display-protocol/protocol';
import { installPageWorld } from './page-world';
import type { SiteSession } from '../chromium/site-session';

const worldName = 'quistel-page-controls';
const bindingName = '__quistelPageControl';
const answerName = '__quistelAnswerControl';

/**
 * Runs in every document. Chromium draws a select's list, the date, time and
 * colour pickers and a datalist's suggestions in pop-up windows of their own,
 * outside the page's frames, so the display would never show them. The
 * script keeps them from opening, tells the host what the field offers, and
 * sets the user's choice on the field with the events a page expects of it.
 * As on Android, a tap anywhere on a select or a date field opens its picker.
 */
const watcherSource = `(() => {
  if (globalThis.${answerName}) return;
  const report = (message) => globalThis.${bindingName}(JSON.stringify(message));
  const pickerKinds = new Set(['date', 'time', 'month', 'week', 'datetime-local', 'color']);
  const fields = new Map();
  let nextId = 1;
  let suggesting = null;
  const labelOf = (field) => {
    const aria = field.getAttribute('aria-label');
    if (aria) return aria;
    const label = field.labels && field.labels[0];
    if (label) {
      // A label around its field: its own words, not the field's options or value.
      const words = label.cloneNode(true);
      for (const inner of words.querySelectorAll('select, input, textarea, datalist, button')) inner.remove();
      const text = words.textContent.replace(/\\s+/g, ' ').trim();
      if (text) return text;
    }
    return field.title || '';
  };
  const remember = (field) => {
    const id = nextId++;
    fields.set(id, new WeakRef(field));
    return id;
  };
  const pickerKind = (target) =>
    target instanceof HTMLInputElement && pickerKinds.has(target.type) && !target.disabled && !target.readOnly
      ? target.type : null;
  const openSelect = (select) => {
    const options = [...select.options].map((option) => ({
      label: option.label || option.text,
      selected: option.selected,
      disabled: option.disabled || (option.parentElement instanceof HTMLOptGroupElement && option.parentElement.disabled),
      group: option.parentElement instanceof HTMLOptGroupElement ? option.parentElement.label : null,
    }));
    report({ kind: 'open-control', control: { kind: 'select', id: remember(select), label: labelOf(select), multiple: select.multiple, options } });
  };
  const openPicker = (input, kind) => {
    report({ kind: 'open-control', control: { kind, id: remember(input), label: labelOf(input), value: input.value, min: input.min, max: input.max, step: input.step } });
  };
  const fieldPlace = (field) => {
    const rect = field.getBoundingClientRect();
    const view = visualViewport;
    const scale = view ? view.scale : 1;
    return {
      x: (rect.left - (view ? view.offsetLeft : 0)) * scale,
      y: (rect.top - (view ? view.offsetTop : 0)) * scale,
      width: rect.width * scale,
      height: rect.height * scale,
    };
  };
  const suggest = (input) => {
    const list = input.list;
    if (suggesting !== null) report({ kind: 'close-control', id: suggesting });
    suggesting = null;
    if (!list || input.disabled || input.readOnly) return;
    const typed = input.value.toLowerCase();
    const options = [...list.options]
      .filter((option) => !option.disabled && option.value !== '' && option.value.toLowerCase().includes(typed) && option.value !== input.value)
      .slice(0, 50)
      .map((option) => ({ value: option.value, label: option.label !== option.value ? option.label : '' }));
    if (options.length === 0) return;
    suggesting = remember(input);
    report({ kind: 'open-control', control: { kind: 'suggestions', id: suggesting, label: labelOf(input), options, field: fieldPlace(input) } });
  };
  const keep = (event) => {
    event.preventDefault();
    event.stopImmediatePropagation();
  };
  // Only the user's own presses and keys open a control on the display.
  addEventListener('mousedown', (event) => {
    if (!event.isTrusted || event.button !== 0) return;
    // A press on a list box's option is a press on its select.
    const target = event.target instanceof Element ? event.target.closest('select') : null;
    if (target !== null && !target.disabled) {
      keep(event);
      target.focus();
      openSelect(target);
      return;
    }
    const owner = event.target;
    const kind = pickerKind(owner);
    if (kind !== null) {
      // The field takes the press (its focus), not its own picker.
      event.preventDefault();
      owner.focus();
      openPicker(owner, kind);
    }
  }, true);
  addEventListener('click', (event) => {
    // A colour field opens its chooser as a click's default action.
    if (pickerKind(event.target) !== null) event.preventDefault();
  }, true);
  addEventListener('keydown', (event) => {
    if (!event.isTrusted) return;
    const target = event.target;
    const opening = event.key === 'F4' || ((event.key === 'ArrowDown' || event.key === 'ArrowUp') && event.altKey);
    if (target instanceof HTMLSelectElement && !target.disabled && (opening || event.key === ' ' || event.key === 'Enter')) {
      keep(event);
      openSelect(target);
      return;
    }
    const kind = pickerKind(target);
    if (kind !== null && (opening || (kind === 'color' && (event.key === ' ' || event.key === 'Enter')))) {
      keep(event);
      openPicker(target, kind);
    }
  }, true);
  addEventListener('input', (event) => {
    if (event.isTrusted && event.target instanceof HTMLInputElement && event.target.list) suggest(event.target);
  }, true);
  addEventListener('focusin', (event) => {
    if (event.target instanceof HTMLInputElement && event.target.list) suggest(event.target);
  }, true);
  addEventListener('focusout', (event) => {
    if (suggesting !== null && fields.get(suggesting)?.deref() === event.target) {
      // Lets a choice of a suggestion, which blurs nothing in the page, still arrive first.
      const id = suggesting;
      setTimeout(() => { if (suggesting === id) { suggesting = null; report({ kind: 'close-control', id }); } }, 300);
    }
  }, true);
  const fire = (field, type) => field.dispatchEvent(new Event(type, { bubbles: true, composed: type === 'input' }));
  globalThis.${answerName} = (id, answer) => {
    const field = fields.get(id)?.deref();
    fields.delete(id);
    if (id === suggesting) suggesting = null;
    if (!field || !field.isConnected || answer.kind === 'dismissed') return;
    if (field instanceof HTMLSelectElement && answer.kind === 'options') {
      const chosen = new Set(answer.selected);
      let changed = false;
      [...field.options].forEach((option, index) => {
        const selected = chosen.has(index) && !option.disabled;
        if (option.selected !== selected && (field.multiple || selected)) {
          option.selected = selected;
          changed = true;
        }
      });
      if (changed) { fire(field, 'input'); fire(field, 'change'); }
      return;
    }
    if (field instanceof HTMLInputElement && answer.kind === 'value' && field.value !== answer.value) {
      field.value = answer.value;
      fire(field, 'input');
      if (!field.list) fire(field, 'change');
    }
  };
})()`;

/** What the site's pop-up controls tell the app: one opened, or one closed without an answer. */
export interface PageControlEvents {
  onOpen(control: PageControl): void;
  onClose(id: number): void;
}

export interface PageControls {
  /** Sets the user's choice on the field the control `id` was opened for. */
  answer(id: number, answer: ControlAnswer): Promise<void>;
}

/** Watches the site's pop-up controls in every document; their ids are the host's own across documents. */
export async function watchPageControls(site: SiteSession, events: PageControlEvents): Promise<PageControls> {
  // The host's id of a control: the document it is in and that document's own id for it.
  const open = new Map<number, { contextId: number; localId: number }>();
  let nextId = 1;
  const world = await installPageWorld(
    site,
    { name: worldName, binding: bindingName, source: watcherSource },
    (payload, contextId) => {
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
    },
  );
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
        `globalThis.${answerName}(${entry.localId}, ${JSON.stringify(checkedAnswer(answer))})`,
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
