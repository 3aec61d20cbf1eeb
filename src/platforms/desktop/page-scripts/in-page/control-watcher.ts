/**
 * Runs in the page's top document and in a frame the user comes to. Chromium draws a select's list, the date, time and
 * colour pickers and a datalist's suggestions in pop-up windows of their own,
 * outside the page's frames, so the display would never show them. The
 * script keeps them from opening, tells the host what the field offers, and
 * sets the user's choice on the field with the events a page expects of it.
 * As on Android, a tap anywhere on a select or a date field opens its picker.
 */
import type { ControlAnswer, PageControl, PickerKind } from '../../display-protocol/protocol';
import { answerControlFunction, controlsWorld } from './page-world-names';
import { startOnce, tellHost } from './preamble';

/** What the script tells the host: a control opened (with this document's own id for it), or one closed. */
type ControlMessage =
  | { readonly kind: 'open-control'; readonly control: PageControl }
  | { readonly kind: 'close-control'; readonly id: number };

type FieldPlace = Extract<PageControl, { kind: 'suggestions' }>['field'];

const pickerKinds = new Set(['date', 'time', 'month', 'week', 'datetime-local', 'color']);
const fields = new Map<number, WeakRef<HTMLSelectElement | HTMLInputElement>>();
let nextId = 1;
let suggesting: number | null = null;

const report = (message: ControlMessage): void => tellHost(controlsWorld.binding, JSON.stringify(message));

function labelOf(field: HTMLSelectElement | HTMLInputElement): string {
  const aria = field.getAttribute('aria-label');
  if (aria) return aria;
  const label = field.labels && field.labels[0];
  if (label) {
    // A label around its field: its own words, not the field's options or value.
    const words = label.cloneNode(true) as HTMLLabelElement;
    for (const inner of words.querySelectorAll('select, input, textarea, datalist, button')) inner.remove();
    const text = (words.textContent ?? '').replace(/\s+/g, ' ').trim();
    if (text) return text;
  }
  return field.title || '';
}

function remember(field: HTMLSelectElement | HTMLInputElement): number {
  const id = nextId++;
  fields.set(id, new WeakRef(field));
  return id;
}

function pickerKind(target: EventTarget | null): PickerKind | null {
  return target instanceof HTMLInputElement && pickerKinds.has(target.type) && !target.disabled && !target.readOnly
    ? (target.type as PickerKind)
    : null;
}

function openSelect(select: HTMLSelectElement): void {
  const options = [...select.options].map((option) => ({
    label: option.label || option.text,
    selected: option.selected,
    disabled: option.disabled || (option.parentElement instanceof HTMLOptGroupElement && option.parentElement.disabled),
    group: option.parentElement instanceof HTMLOptGroupElement ? option.parentElement.label : null,
  }));
  report({
    kind: 'open-control',
    control: { kind: 'select', id: remember(select), label: labelOf(select), multiple: select.multiple, options },
  });
}

function openPicker(input: HTMLInputElement, kind: PickerKind): void {
  report({
    kind: 'open-control',
    control: {
      kind,
      id: remember(input),
      label: labelOf(input),
      value: input.value,
      min: input.min,
      max: input.max,
      step: input.step,
    },
  });
}

function fieldPlace(field: HTMLInputElement): FieldPlace {
  const rect = field.getBoundingClientRect();
  const view = visualViewport;
  const scale = view ? view.scale : 1;
  return {
    x: (rect.left - (view ? view.offsetLeft : 0)) * scale,
    y: (rect.top - (view ? view.offsetTop : 0)) * scale,
    width: rect.width * scale,
    height: rect.height * scale,
  };
}

function suggest(input: HTMLInputElement): void {
  const list = input.list;
  if (suggesting !== null) report({ kind: 'close-control', id: suggesting });
  suggesting = null;
  if (!list || input.disabled || input.readOnly) return;
  const typed = input.value.toLowerCase();
  const options = [...list.options]
    .filter(
      (option) =>
        !option.disabled &&
        option.value !== '' &&
        option.value.toLowerCase().includes(typed) &&
        option.value !== input.value,
    )
    .slice(0, 50)
    .map((option) => ({ value: option.value, label: option.label !== option.value ? option.label : '' }));
  if (options.length === 0) return;
  suggesting = remember(input);
  report({
    kind: 'open-control',
    control: { kind: 'suggestions', id: suggesting, label: labelOf(input), options, field: fieldPlace(input) },
  });
}

function keep(event: Event): void {
  event.preventDefault();
  event.stopImmediatePropagation();
}

function fire(field: HTMLElement, type: 'input' | 'change'): void {
  field.dispatchEvent(new Event(type, { bubbles: true, composed: type === 'input' }));
}

/** Sets the user's choice on the field the control `id` was opened for, with the events a page expects. */
function answerControl(id: number, answer: ControlAnswer): void {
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
    if (changed) {
      fire(field, 'input');
      fire(field, 'change');
    }
    return;
  }
  if (field instanceof HTMLInputElement && answer.kind === 'value' && field.value !== answer.value) {
    field.value = answer.value;
    fire(field, 'input');
    if (!field.list) fire(field, 'change');
  }
}

if (startOnce(`${controlsWorld.binding}Watching`)) {
  // Only the user's own presses and keys open a control on the display.
  addEventListener(
    'mousedown',
    (event) => {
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
        (owner as HTMLInputElement).focus();
        openPicker(owner as HTMLInputElement, kind);
      }
    },
    true,
  );
  addEventListener(
    'click',
    (event) => {
      // A colour field opens its chooser as a click's default action.
      if (pickerKind(event.target) !== null) event.preventDefault();
    },
    true,
  );
  addEventListener(
    'keydown',
    (event) => {
      if (!event.isTrusted) return;
      const target = event.target;
      const opening = event.key === 'F4' || ((event.key === 'ArrowDown' || event.key === 'ArrowUp') && event.altKey);
      if (
        target instanceof HTMLSelectElement &&
        !target.disabled &&
        (opening || event.key === ' ' || event.key === 'Enter')
      ) {
        keep(event);
        openSelect(target);
        return;
      }
      const kind = pickerKind(target);
      if (kind !== null && (opening || (kind === 'color' && (event.key === ' ' || event.key === 'Enter')))) {
        keep(event);
        openPicker(target as HTMLInputElement, kind);
      }
    },
    true,
  );
  addEventListener(
    'input',
    (event) => {
      if (event.isTrusted && event.target instanceof HTMLInputElement && event.target.list) suggest(event.target);
    },
    true,
  );
  addEventListener(
    'focusin',
    (event) => {
      if (event.target instanceof HTMLInputElement && event.target.list) suggest(event.target);
    },
    true,
  );
  addEventListener(
    'focusout',
    (event) => {
      if (suggesting !== null && fields.get(suggesting)?.deref() === event.target) {
        // Lets a choice of a suggestion, which blurs nothing in the page, still arrive first.
        const id = suggesting;
        setTimeout(() => {
          if (suggesting === id) {
            suggesting = null;
            report({ kind: 'close-control', id });
          }
        }, 300);
      }
    },
    true,
  );
  (globalThis as unknown as Record<string, typeof answerControl>)[answerControlFunction] = answerControl;
}
