import '@material/web/button/text-button.js';
import '@material/web/checkbox/checkbox.js';
import '@material/web/dialog/dialog.js';
import '@material/web/list/list.js';
import '@material/web/list/list-item.js';
import '@material/web/radio/radio.js';
import type { TemplateResult } from 'lit';
import { html, nothing, render } from 'lit';
import type { ControlAnswer, PageControl, PickerKind } from '../display-protocol/protocol';

type Answer = (answer: ControlAnswer) => void;

/** The headline of a picker with no label of its own, as Android's pickers title theirs. */
const pickerTitles: Readonly<Record<PickerKind, string>> = {
  date: 'Set date',
  time: 'Set time',
  month: 'Set month',
  week: 'Set week',
  'datetime-local': 'Set date and time',
  color: 'Choose colour',
};

/**
 * The page's pop-up controls, shown by the display where Android shows its
 * own: a select's list and the date, time and colour pickers in a dialog over
 * the app, a field's suggestions in a list under the field. The pickers are
 * the display's browser's own fields, their own pickers opened at once.
 */
export class PageControlPopup {
  /** The shown dialog's own container: a dialog still closing never holds up the next. */
  #dialogs = document.createElement('div');
  readonly #suggestions = document.createElement('div');
  #shown: { readonly id: number; readonly answer: Answer } | undefined;
  #openedAt = 0;
  #lastPointerDown = 0;
  #lastKeyDown = 0;

  /** `place` is the site view's place, which a field's suggestions are drawn over. */
  constructor(place: HTMLElement) {
    this.#suggestions.className = 'suggestions';
    place.appendChild(this.#suggestions);
    addEventListener('pointerdown', () => (this.#lastPointerDown = performance.now()), { capture: true });
    addEventListener('keydown', () => (this.#lastKeyDown = performance.now()), { capture: true });
  }

  /** Shows `control`, in place of any shown before it (which is answered as dismissed). */
  open(control: PageControl, answer: Answer): void {
    this.#answer({ kind: 'dismissed' });
    this.#shown = { id: control.id, answer };
    this.#openedAt = performance.now();
    if (control.kind === 'suggestions') {
      this.#showSuggestions(control);
      return;
    }
    const template = control.kind === 'select' ? this.#selectDialog(control) : this.#pickerDialog(control);
    this.#dialogs = document.createElement('div');
    this.#dialogs.className = 'page-control';
    document.body.appendChild(this.#dialogs);
    render(template, this.#dialogs);
  }

  /** The page closed `id` (its field went away): it goes without an answer. */
  close(id: number): void {
    if (this.#shown?.id !== id) return;
    this.#shown = undefined;
    this.#hide();
  }

  /** Closes whatever is shown, answered as dismissed: the place is going. */
  dismiss(): void {
    this.#answer({ kind: 'dismissed' });
  }

  #answer(answer: ControlAnswer): void {
    const shown = this.#shown;
    if (shown === undefined) return;
    this.#shown = undefined;
    shown.answer(answer);
    this.#hide();
  }

  #hide(): void {
    render(nothing, this.#suggestions);
    this.#suggestions.hidden = true;
    const dialog = this.#dialogs.querySelector('md-dialog');
    if (dialog === null) return;
    // Closed by us: the close event must not answer again. Gone at once, so
    // a dialog on its way out never takes the next press meant for the page.
    dialog.dataset.answered = 'true';
    this.#dialogs.remove();
  }

  /**
   * The press that opened the control is let go over the dialog's scrim,
   * which would cancel it at once: only a press or a key after it cancels.
   */
  #onDialogCancel = (event: Event): void => {
    if (this.#lastPointerDown < this.#openedAt && this.#lastKeyDown < this.#openedAt) event.preventDefault();
  };

  /** Lets a test or a measurement see that the dialog is in place, its opening animation over. */
  #onDialogOpened = (event: Event): void => {
    const dialog = event.target as HTMLElement;
    dialog.dataset.shown = 'true';
    // The display's browser's own picker opens once the dialog is in place
    // (its focus settled); it needs the user's press that opened the
    // control, which is still recent.
    const field = dialog.querySelector<HTMLInputElement>('input.picker-field');
    if (field === null) return;
    if (!pickerFits(dialog)) {
      // A window too short for the picker between the field and the buttons: the field is typed in instead, a
      // colour as its #rrggbb text, and no picker opens over the buttons.
      dialog.classList.add('typed');
      if (field.type === 'color') field.type = 'text';
      field.focus();
      return;
    }
    field.focus();
    try {
      field.showPicker();
    } catch {
      // No activation left, or no picker for it: the field itself is there to use.
    }
  };

  #onDialogClosed = (event: Event): void => {
    const dialog = event.target as HTMLElement;
    if (dialog.dataset.answered === 'true') return;
    dialog.dataset.answered = 'true';
    dialog.parentElement?.remove();
    // Escape or a press outside the dialog: nothing chosen.
    this.#answer({ kind: 'dismissed' });
  };

  #selectDialog(
    control: Extract<PageControl, { kind: 'select' }>,
    chosen = new Set(control.options.flatMap((option, index) => (option.selected ? [index] : []))),
  ): TemplateResult {
    let lastGroup: string | null = null;
    const items = control.options.map((option, index) => {
      const header =
        option.group !== lastGroup && option.group !== null
          ? html`<div class="option-group" role="presentation">${option.group}</div>`
          : nothing;
      lastGroup = option.group;
      const toggle = (): void => {
        if (!control.multiple) {
          this.#answer({ kind: 'options', selected: [index] });
          return;
        }
        if (chosen.has(index)) chosen.delete(index);
        else chosen.add(index);
        render(this.#selectDialog(control, chosen), this.#dialogs);
      };
      const mark = control.multiple
        ? html`<md-checkbox
            slot="start"
            touch-target="wrapper"
            ?checked=${chosen.has(index)}
            aria-hidden="true"
            tabindex="-1"
          ></md-checkbox>`
        : html`<md-radio slot="start" ?checked=${chosen.has(index)} aria-hidden="true" tabindex="-1"></md-radio>`;
      return html`${header}<md-list-item
          type="button"
          role=${control.multiple ? 'menuitemcheckbox' : 'menuitemradio'}
          aria-checked=${chosen.has(index) ? 'true' : 'false'}
          data-index=${index}
          ?disabled=${option.disabled}
          @click=${toggle}
          >${mark}
          <div slot="headline">${option.label}</div></md-list-item
        >`;
    });
    const actions = control.multiple
      ? html`<div slot="actions">
          <md-text-button @click=${() => this.#answer({ kind: 'dismissed' })}>Cancel</md-text-button>
          <md-text-button @click=${() => this.#answer({ kind: 'options', selected: [...chosen] })}>OK</md-text-button>
        </div>`
      : nothing;
    return html`<md-dialog
      open
      class="select-dialog"
      @opened=${this.#onDialogOpened}
      @cancel=${this.#onDialogCancel}
      @closed=${this.#onDialogClosed}
    >
      ${control.label !== '' ? html`<div slot="headline">${control.label}</div>` : nothing}
      <md-list slot="content" role="menu" aria-label=${control.label || 'Options'}>${items}</md-list>
      ${actions}
    </md-dialog>`;
  }

  #pickerDialog(control: Extract<PageControl, { kind: PickerKind }>): TemplateResult {
    const value = (): string => this.#dialogs.querySelector<HTMLInputElement>('input.picker-field')?.value ?? '';
    return html`<md-dialog
      open
      class="picker-dialog"
      @opened=${this.#onDialogOpened}
      @cancel=${this.#onDialogCancel}
      @closed=${this.#onDialogClosed}
    >
      <div slot="headline">${control.label || pickerTitles[control.kind]}</div>
      <div slot="content">
        <input
          class="picker-field"
          type=${control.kind}
          aria-label=${control.label || pickerTitles[control.kind]}
          .value=${control.value}
          min=${control.min || nothing}
          max=${control.max || nothing}
          step=${control.step || nothing}
        />
        <div class="picker-room ${control.kind}" aria-hidden="true"></div>
      </div>
      <div slot="actions">
        ${
          control.kind !== 'color'
            ? html`<md-text-button @click=${() => this.#answer({ kind: 'value', value: '' })}>Clear</md-text-button>`
            : nothing
        }
        <md-text-button @click=${() => this.#answer({ kind: 'dismissed' })}>Cancel</md-text-button>
        <md-text-button @click=${() => this.#answer({ kind: 'value', value: value() })}>Set</md-text-button>
      </div>
    </md-dialog>`;
  }

  #showSuggestions(control: Extract<PageControl, { kind: 'suggestions' }>): void {
    const { field } = control;
    this.#suggestions.hidden = false;
    this.#suggestions.style.left = `${field.x}px`;
    this.#suggestions.style.top = `${field.y + field.height}px`;
    this.#suggestions.style.minWidth = `${field.width}px`;
    render(
      html`<md-list role="listbox" aria-label=${control.label || 'Suggestions'}>
        ${control.options.map(
          (option) =>
            html`<md-list-item
              type="button"
              role="option"
              @mousedown=${(event: Event) => event.stopPropagation()}
              @click=${() => this.#answer({ kind: 'value', value: option.value })}
              ><div slot="headline">${option.value}</div>
              ${option.label !== '' ? html`<div slot="supporting-text">${option.label}</div>` : nothing}</md-list-item
            >`,
        )}
      </md-list>`,
      this.#suggestions,
    );
  }
}

/**
 * Whether the room the picker dialog keeps for the browser's picker is all
 * in view above the dialog's buttons; in a window too short for it the
 * dialog's content scrolls and part of the room is under them.
 */
function pickerFits(dialog: HTMLElement): boolean {
  const room = dialog.querySelector('.picker-room')?.getBoundingClientRect();
  const actions = dialog.querySelector('[slot="actions"]')?.getBoundingClientRect();
  return room === undefined || actions === undefined || room.bottom <= actions.top + 1;
}
