import { css, html, LitElement, nothing, type PropertyValues } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { live } from 'lit/directives/live.js';
import { ChevronDown, Plus } from 'lucide';
import { icon } from '../../platform/icons';
import { formStyles } from '../form-styles';
import { KeepTyping } from '../keep-typing';
import { t } from '../i18n';
import { LanguageController } from '../lang-controller';
import '../pictures/picture-picker';
import type { PictureChosenEvent } from '../pictures/picture-picker';
import { TypingSaver } from '../typing-saver';
import { videoIdOf } from '../video-link';
import { type ActivityForm, type ItemForm, type StepForm, type ToolForm } from '../week-form';
import {
  draftHasContent,
  inserted,
  moved,
  PASTE_MAX,
  pastedLines,
  splitDrafts,
  stepsOf,
  toggledTool,
  updateItem,
  updateStep,
  updateSteps,
  withDrafts,
  withItems,
  without,
  type Draft,
} from './activity-ops';
import { DragOrder, orderControls, reorderStyles } from './reorder';
import { toolChoice, toolChoiceStyles } from './tool-choice';

/**
 * What `undo` needs to put an entry back: the entry itself and the index it had, for a step also
 * the index of its item. The name is kept as text because it contains the old position number.
 */
type Removed =
  | { kind: 'item'; index: number; entry: ItemForm; name: string }
  | { kind: 'step'; item: number; index: number; entry: StepForm; name: string };

const EMPTY: ActivityForm = { title: '', list_items: [] };
/**
 * An activity's and an item's title are headings on the person's phone: a longer one pushes what to do off
 * the screen. The service's own bound is looser (TITLE_MAX in server/schemas/person-file.ts), for weeks made before.
 */
export const TITLE_MAX = 120;
export const titleCheck = (text: string): string =>
  text.length > TITLE_MAX ? t('ACTIVITY.TOO_LONG', { max: TITLE_MAX, count: text.length }) : '';
/** The service's bounds of a step's text and of the steps of one item. */
const STEP_MAX = 500;
const STEPS_MAX = 500;
const stepCheck = (text: string): string =>
  text.length > STEP_MAX ? t('ACTIVITY.TOO_LONG', { max: STEP_MAX, count: text.length }) : '';
const videoCheck = (text: string): string => (videoIdOf(text) === null ? t('ACTIVITY.VIDEO_INVALID') : '');

interface FieldOptions {
  key: string;
  label: string;
  value: string;
  commit: (value: string) => void;
  /** Refuses to become empty: a saved title. A new entry's title may stay empty until it is typed. */
  required?: boolean;
  multiline?: boolean;
  hint?: string;
  placeholder?: string;
  check?: (value: string) => string;
  /** Said under the field until it is typed in: why the entry is not saved yet. */
  note?: string;
  /** Enter in the field, once what it holds is committed. */
  enter?: () => void;
  paste?: (event: ClipboardEvent) => void;
}

/**
 * The title a chosen pictogram gives: its name, where the title is still empty or the number the editor
 * gave a new item or step; a title someone wrote stays.
 */
export function namedBy(
  event: { pictureName?: string },
  title: string,
  givenName: string,
): { title?: string } {
  const name = event.pictureName?.slice(0, TITLE_MAX);
  return name && (!title.trim() || title === givenName) ? { title: name } : {};
}

/** The activity without a picture of its own: the field goes, as in a week that never had one. */
function withoutPicture(activity: ActivityForm): ActivityForm {
  const { media: _media, ...rest } = activity;
  return rest;
}

/**
 * One activity: its title, its items in order, and each item's steps in order. A field is committed as it
 * is typed, once typing pauses, and at once when it is left; every commit fires `activity-change` with the
 * whole new activity. An item or a step without a title yet is shown but not committed (the service takes
 * none): it waits here, in its place, until it has one.
 */
@customElement('kv-activity-editor')
export class KvActivityEditor extends LitElement {
  @property({ attribute: false }) activity: ActivityForm = EMPTY;
  /** The week's tools, which items and steps pick from. */
  @property({ attribute: false }) tools: ToolForm[] = [];
  /** What the live region says last: a move, an add, a removal. */
  @state() private said = '';
  @state() private removed: Removed | null = null;
  /** Fields whose last entry was refused, by field key, with the reason. */
  @state() private refused: Record<string, string> = {};
  /** What was typed into a refused field: it stays there to be corrected, rather than thrown away. */
  private refusedText: Record<string, string> = {};
  /** New items and steps that have no title yet, by their places on screen. */
  @state() private drafts: Draft[] = [];
  /** Why a paste made no steps, under the field it was pasted in, until that field is typed in. */
  @state() private pasteNote: { key: string; text: string } | null = null;
  /** A phone's width: each item folds to its title and number of steps, one open at a time. */
  @state() private narrow = false;
  /** The item open on a phone, by its place (the first to begin with); it stays open as it is saved. */
  @state() private openItem: number | null = 0;
  private readonly phone = matchMedia('(max-width: 700px)');
  private readonly onWidth = () => (this.narrow = this.phone.matches);
  /** The activity on screen: the committed one with the drafts in their places. */
  private shown: ActivityForm = EMPTY;
  /** The next update comes from a commit made while typing: the field keeps what is typed in it. */
  private keepFocused = false;
  private readonly saver = new TypingSaver(
    () => Object.keys(this.refused).length > 0 || this.drafts.some(draftHasContent),
  );

  /**
   * A list is named 'items' or 'steps-' plus the index of its item. `slice(6)` cuts off 'steps-',
   * so 'steps-12' leads to the steps of item 12. Renaming the lists in `renderStep` means changing
   * this too.
   */
  private readonly drag = new DragOrder(
    () => this.renderRoot,
    () => this.requestUpdate(),
    (list, from, to) =>
      list === 'items' ? this.moveItem(from, to) : this.moveStep(Number(list.slice(6)), from, to),
  );

  static override styles = [
    formStyles,
    reorderStyles,
    toolChoiceStyles,
    css`
      :host {
        display: block;
        max-width: 60rem;
      }
      ol {
        list-style: none;
        margin: 0;
        padding: 0;
        display: grid;
        gap: 14px;
      }
      .item {
        border-width: 2px;
      }
      .step {
        background: #f7f9fb;
      }
      h3,
      h4,
      h5 {
        margin: 0;
      }
      h3 {
        font-size: 1.15rem;
      }
      h4 {
        font-size: 1.05rem;
      }
      h5 {
        font-size: 0.95rem;
      }
      .two {
        display: grid;
        grid-template-columns: repeat(auto-fit, minmax(min(100%, 16rem), 1fr));
        gap: 12px;
      }
      .folded summary {
        list-style: none;
        display: flex;
        align-items: center;
        gap: 8px;
        min-height: 44px;
        cursor: pointer;
        font-weight: 700;
        font-size: 1.05rem;
      }
      .folded summary::-webkit-details-marker {
        display: none;
      }
      .folded .chevron {
        display: inline-flex;
        color: var(--kv-primary);
        transition: transform 0.15s;
      }
      .folded details:not([open]) .chevron {
        transform: rotate(-90deg);
      }
      .folded details:not([open]) .chevron:dir(rtl) {
        transform: rotate(90deg);
      }
      .folded .count {
        font-weight: 400;
        font-size: 0.9rem;
        color: var(--kv-soft);
        white-space: nowrap;
      }
      .folded details[open] > summary {
        margin-bottom: 8px;
      }
      .folded .bar {
        justify-content: flex-end;
      }
    `,
  ];

  constructor() {
    super();
    new LanguageController(this);
  }

  override connectedCallback(): void {
    super.connectedCallback();
    this.saver.connect();
    this.narrow = this.phone.matches;
    this.phone.addEventListener('change', this.onWidth);
  }

  override disconnectedCallback(): void {
    // Text typed in the last moment goes to the store before the editor goes.
    this.saver.disconnect();
    this.phone.removeEventListener('change', this.onWidth);
    super.disconnectedCallback();
  }

  override render() {
    const items = this.shown.list_items ?? [];
    return html`<div class="card">
        ${this.textField({
          key: 'title',
          label: t('ACTIVITY.TITLE'),
          value: this.shown.title,
          commit: (title) => this.commit({ ...this.shown, title }),
          required: true,
          check: titleCheck,
        })}
        <kv-picture-picker
          .picture=${this.shown.media?.[0] ?? null}
          label=${t('ACTIVITY.OWN_PICTURE')}
          @picture-chosen=${(event: PictureChosenEvent) => this.commit({ ...this.shown, media: [event.detail], ...namedBy(event, this.shown.title, '') })}
          @picture-removed=${() => this.commit(withoutPicture(this.shown))}
        ></kv-picture-picker>
        <p class="hint">${t('ACTIVITY.OWN_PICTURE_HINT')}</p>
      </div>
      <h3 id="items">${t('ACTIVITY.ITEMS')}</h3>
      <ol aria-labelledby="items">
        ${items.map((item, index) => this.renderItem(item, index, items.length))}
      </ol>
      <p>
        <button type="button" class="primary" @click=${this.addItem}>
          ${icon(Plus, 20)}${t('ACTIVITY.ADD_ITEM')}
        </button>
      </p>
      ${
        this.removed
          ? html`<div class="undo">
              <span class="grow">${t('ACTIVITY.REMOVED', { name: this.removed.name })}</span>
              <button type="button" @click=${this.undo}>${t('ACTIVITY.UNDO')}</button>
            </div>`
          : nothing
      }
      <div class="visually-hidden" role="status" aria-live="polite">${this.said}</div>`;
  }

  private renderItem(item: ItemForm, index: number, count: number) {
    const name = this.itemName(item, index);
    const spot = { list: 'items', index };
    const drag = this.drag.handlers(spot);
    const key = `item-${index}`;
    const steps = stepsOf(item);
    const set = (patch: Partial<ItemForm>) => this.commit(updateItem(this.shown, index, patch));
    const waiting = item.title === '' && draftHasContent({ kind: 'item', index, entry: item });
    const controls = orderControls({
      name,
      index,
      count,
      drag,
      move: (to) => this.moveItem(index, to),
      remove: () => this.removeItem(index),
    });
    const body = html`<div class="two">
        ${this.textField({
          key: `${key}-title`,
          label: t('ACTIVITY.ITEM_TITLE'),
          value: item.title,
          commit: (title) => set({ title }),
          required: item.title !== '',
          placeholder: t('ACTIVITY.ITEM_PLACEHOLDER'),
          check: titleCheck,
          note: waiting ? t('ACTIVITY.ITEM_WAITS') : '',
          enter: () => this.toFirstStep(index),
        })}
        ${this.textField({
          key: `${key}-finish`,
          label: t('ACTIVITY.FINISH_MESSAGE'),
          value: item.finishmessage ?? '',
          commit: (finishmessage) => set({ finishmessage: finishmessage || null }),
        })}
      </div>
      ${this.textField({
        key: `${key}-description`,
        label: t('ACTIVITY.DESCRIPTION'),
        value: item.description ?? '',
        commit: (description) => set({ description }),
        multiline: true,
      })}
      <kv-picture-picker
        .picture=${item.media?.[0] ?? null}
        label=${t('ACTIVITY.PICTURE_OF', { name })}
        @picture-chosen=${(event: PictureChosenEvent) =>
          set({
            media: [event.detail, ...(item.media ?? []).slice(1)],
            ...namedBy(event, item.title, t('ACTIVITY.ITEM_N', { n: index + 1 })),
          })}
        @picture-removed=${() => set({ media: (item.media ?? []).slice(1) })}
      ></kv-picture-picker>
      ${toolChoice(this.tools, item.tools, t('ACTIVITY.TOOLS_NEEDED'), (tool) => set({ tools: toggledTool(item.tools, tool) }))}
      <h5 id="${key}-steps">${t('ACTIVITY.STEPS_OF', { name })}</h5>
      <ol aria-labelledby="${key}-steps">
        ${steps.map((step, s) => this.renderStep(step, index, s, steps.length))}
      </ol>
      <p>
        <button type="button" @click=${() => this.addStep(index)}>
          ${icon(Plus, 20)}${t('ACTIVITY.ADD_STEP')}
        </button>
      </p>`;
    const card = `card item ${this.drag.marker(spot)}`;
    if (!this.narrow)
      return html`<li class=${card} data-key=${key} data-list=${spot.list} data-index=${index}>
        <div class="bar">
          <h4 class="grow" dir="auto">${name}</h4>
          ${controls}
        </div>
        ${body}
      </li>`;
    // A routine of a dozen steps is many screens on a phone: the items fold, so that the one being
    // written is all there is to scroll through, and the others are a line each.
    return html`<li class="${card} folded" data-key=${key} data-list=${spot.list} data-index=${index}>
      <details
        ?open=${this.openItem === index}
        @toggle=${(event: Event) => this.toggled(index, (event.target as HTMLDetailsElement).open)}
      >
        <summary>
          <span class="chevron" aria-hidden="true">${icon(ChevronDown, 22)}</span>
          <h4 class="grow" dir="auto">${name}</h4>
          <span class="count">${t('ACTIVITY.STEP_COUNT', { count: steps.length })}</span>
        </summary>
        <div class="bar">${controls}</div>
        ${body}
      </details>
    </li>`;
  }

  private toggled(index: number, open: boolean): void {
    if (open) this.openItem = index;
    else if (this.openItem === index) this.openItem = null;
  }

  /** The open item follows a move, and the places after a removal or an insertion shift with them. */
  private openShifted(
    change: { from: number; to: number } | { removed: number } | { inserted: number },
  ): void {
    const open = this.openItem;
    if (open === null) return;
    if ('from' in change) {
      if (open === change.from) this.openItem = change.to;
      else if (change.from < open && change.to >= open) this.openItem = open - 1;
      else if (change.from > open && change.to <= open) this.openItem = open + 1;
    } else if ('removed' in change) {
      if (open === change.removed) this.openItem = null;
      else if (open > change.removed) this.openItem = open - 1;
    } else if (open >= change.inserted) this.openItem = open + 1;
  }

  private renderStep(step: StepForm, itemIndex: number, index: number, count: number) {
    const name = this.stepName(step, index);
    const spot = { list: `steps-${itemIndex}`, index };
    const drag = this.drag.handlers(spot);
    const key = `item-${itemIndex}-step-${index}`;
    const set = (patch: Partial<StepForm>) => this.commit(updateStep(this.shown, itemIndex, index, patch));
    const waiting =
      step.title === '' && draftHasContent({ kind: 'step', item: itemIndex, index, entry: step });
    return html`<li
      class="card step ${this.drag.marker(spot)}"
      data-key=${key}
      data-list=${spot.list}
      data-index=${index}
    >
      <div class="bar">
        <span class="grow" dir="auto"><strong>${name}</strong></span>
        ${orderControls({ name, index, count, drag, move: (to) => this.moveStep(itemIndex, index, to), remove: () => this.removeStep(itemIndex, index) })}
      </div>
      ${this.textField({
        key: `${key}-text`,
        label: t('ACTIVITY.STEP_TEXT'),
        value: step.title,
        commit: (title) => set({ title }),
        required: step.title !== '',
        multiline: true,
        hint: index === 0 && itemIndex === 0 ? t('ACTIVITY.STEP_KEYS') : '',
        placeholder: t('ACTIVITY.STEP_PLACEHOLDER'),
        check: stepCheck,
        note: waiting ? t('ACTIVITY.STEP_WAITS') : '',
        enter: () => this.addStepAfter(itemIndex, index),
        paste: (event) => this.pasteSteps(event, itemIndex, index, `${key}-text`),
      })}
      <div class="two">
        <kv-picture-picker
          .picture=${step.media?.[0] ?? null}
          label=${t('ACTIVITY.PICTURE_OF', { name })}
          @picture-chosen=${(event: PictureChosenEvent) =>
            set({
              media: [event.detail, ...(step.media ?? []).slice(1)],
              ...namedBy(event, step.title, t('ACTIVITY.STEP_N', { n: index + 1 })),
            })}
          @picture-removed=${() => set({ media: (step.media ?? []).slice(1) })}
        ></kv-picture-picker>
        ${this.textField({
          key: `${key}-video`,
          label: t('ACTIVITY.VIDEO_ID'),
          value: step.youtubeUrl ?? '',
          commit: (text) => set({ youtubeUrl: videoIdOf(text) || null }),
          hint: t('ACTIVITY.VIDEO_HINT'),
          check: videoCheck,
        })}
      </div>
      ${toolChoice(this.tools, step.tools, t('ACTIVITY.TOOLS_NEEDED'), (tool) => set({ tools: toggledTool(step.tools, tool) }))}
    </li>`;
  }

  /**
   * A labelled field, committed as it is typed (once typing pauses) and at once when it is left or Enter
   * is pressed in it. A refused text stays in the field, marked, and is not committed.
   */
  private textField(options: FieldOptions) {
    const { key, label, value, commit, required = false, multiline = false, hint = '' } = options;
    const check = options.check ?? (() => '');
    const refusal = this.refused[key];
    const shown = refusal ? (this.refusedText[key] ?? value) : value;
    /** Commits the field's text, or marks it refused; true when it was committed. */
    const take = (raw: string, typing: boolean): boolean => {
      const text = raw.trim();
      const reason = required && text === '' ? t('ACTIVITY.REQUIRED') : check(text);
      if (reason) {
        this.refusedText[key] = raw;
        if (this.refused[key] !== reason) this.refused = { ...this.refused, [key]: reason };
        this.saver.changed();
        return false;
      }
      delete this.refusedText[key];
      if (this.refused[key] !== undefined) {
        const { [key]: _dropped, ...others } = this.refused;
        this.refused = others;
      }
      this.keepFocused = typing;
      commit(text);
      this.saver.changed();
      return true;
    };
    const onInput = (event: Event) => {
      const field = event.target as HTMLInputElement | HTMLTextAreaElement;
      if (this.pasteNote?.key === key) this.pasteNote = null;
      this.saver.later(key, () => take(field.value, true));
    };
    const onChange = (event: Event) => {
      this.saver.cancel(key);
      take((event.target as HTMLInputElement | HTMLTextAreaElement).value, false);
    };
    const onKeydown = (event: KeyboardEvent) => {
      // Shift and Enter still makes a new line in a step's text; Enter ends it.
      if (!options.enter || event.key !== 'Enter' || event.shiftKey || event.isComposing) return;
      event.preventDefault();
      this.saver.cancel(key);
      if (take((event.target as HTMLInputElement | HTMLTextAreaElement).value, false)) options.enter();
    };
    const pasteNote = this.pasteNote?.key === key ? this.pasteNote.text : '';
    const message = refusal || pasteNote || options.note || '';
    const describedBy = [hint ? `${key}-hint` : '', message ? `${key}-refused` : '']
      .filter(Boolean)
      .join(' ');
    const control = multiline
      ? html`<textarea
          id=${key}
          dir="auto"
          ?required=${required}
          placeholder=${options.placeholder || nothing}
          aria-invalid=${refusal ? 'true' : 'false'}
          aria-describedby=${describedBy || nothing}
          .value=${live(shown)}
          @input=${onInput}
          @change=${onChange}
          @keydown=${onKeydown}
          @paste=${options.paste}
        ></textarea>`
      : html`<input
          id=${key}
          type="text"
          dir="auto"
          ?required=${required}
          placeholder=${options.placeholder || nothing}
          aria-invalid=${refusal ? 'true' : 'false'}
          aria-describedby=${describedBy || nothing}
          .value=${live(shown)}
          @input=${onInput}
          @change=${onChange}
          @keydown=${onKeydown}
        />`;
    return html`<div class="field">
      <label for=${key}>${label}</label>${control}
      ${hint ? html`<span class="hint" id="${key}-hint">${hint}</span>` : nothing}
      ${message ? html`<span class="refused" id="${key}-refused">${message}</span>` : nothing}
    </div>`;
  }

  private itemName(item: ItemForm, index: number): string {
    return item.title
      ? t('ACTIVITY.ITEM_NAMED', { n: index + 1, title: item.title })
      : t('ACTIVITY.ITEM_N', { n: index + 1 });
  }

  private stepName(step: StepForm, index: number): string {
    // Only the displayed name is shortened: a text of 41 characters shows its first 40 and an
    // ellipsis, while the step keeps all of it.
    const title = step.title.length > 40 ? `${step.title.slice(0, 40)}…` : step.title;
    return title ? t('ACTIVITY.STEP_NAMED', { n: index + 1, title }) : t('ACTIVITY.STEP_N', { n: index + 1 });
  }

  private committed: ActivityForm | null = null;
  private readonly keepTyping = new KeepTyping(
    this,
    (changed) => this.keepFocused || (changed.has('activity') && this.activity !== this.committed),
  );

  protected override willUpdate(changed: PropertyValues): void {
    if (changed.has('activity') || changed.has('drafts'))
      this.shown = withDrafts(this.activity ?? EMPTY, this.drafts);
    this.keepTyping.before(changed);
  }

  protected override updated(): void {
    this.keepFocused = false;
  }

  /**
   * The activity on screen becomes `next`: what of it can be saved is committed (when it changed), and
   * entries without a title stay here as drafts.
   */
  private commit(next: ActivityForm): void {
    const { saved, drafts } = splitDrafts(next);
    this.shown = next;
    this.drafts = drafts;
    if (JSON.stringify(saved) !== JSON.stringify(this.activity)) {
      this.committed = saved;
      this.activity = saved;
      this.dispatchEvent(
        new CustomEvent('activity-change', { detail: saved, bubbles: true, composed: true }),
      );
    }
    this.saver.changed();
  }

  private async say(text: string, focusKey?: string, focusSelector = 'input, textarea'): Promise<void> {
    // The same words twice in a row would not be read again: the text is cleared first.
    this.said = '';
    await this.updateComplete;
    this.said = text;
    await this.updateComplete;
    // Looked for inside the card: a selector list after the card's own would match anywhere.
    if (focusKey)
      this.renderRoot
        .querySelector(`[data-key="${focusKey}"]`)
        ?.querySelector<HTMLElement>(focusSelector)
        ?.focus();
  }

  private moveItem(from: number, to: number): void {
    const items = this.shown.list_items;
    if (to < 0 || to >= items.length || from === to) return;
    const item = items[from];
    this.openShifted({ from, to });
    this.commit(withItems(this.shown, moved(items, from, to)));
    const direction = to < from ? 'up' : 'down';
    const focus =
      to === 0 || to === items.length - 1
        ? 'button[data-move]:not([disabled])'
        : `button[data-move="${direction}"]`;
    void this.say(
      t('ACTIVITY.MOVED', {
        name: item.title || this.itemName(item, from),
        position: to + 1,
        count: items.length,
      }),
      `item-${to}`,
      `.bar ${focus}`,
    );
  }

  private moveStep(itemIndex: number, from: number, to: number): void {
    const steps = stepsOf(this.shown.list_items[itemIndex]);
    if (to < 0 || to >= steps.length || from === to) return;
    const step = steps[from];
    this.commit(updateSteps(this.shown, itemIndex, (list) => moved(list, from, to)));
    const direction = to < from ? 'up' : 'down';
    const focus =
      to === 0 || to === steps.length - 1
        ? 'button[data-move]:not([disabled])'
        : `button[data-move="${direction}"]`;
    void this.say(
      t('ACTIVITY.MOVED', {
        name: step.title || this.stepName(step, from),
        position: to + 1,
        count: steps.length,
      }),
      `item-${itemIndex}-step-${to}`,
      `.bar ${focus}`,
    );
  }

  private addItem(): void {
    const n = this.shown.list_items.length;
    this.openItem = n;
    this.commit(withItems(this.shown, [...this.shown.list_items, { title: '', contents: [] }]));
    void this.say(t('ACTIVITY.ADDED', { name: t('ACTIVITY.ITEM_N', { n: n + 1 }) }), `item-${n}`);
  }

  /** A new empty step at `at` (the end when not given), with the focus in it. */
  private addStep(itemIndex: number, at?: number): void {
    const steps = stepsOf(this.shown.list_items[itemIndex]);
    if (steps.length >= STEPS_MAX) return;
    const index = Math.min(at ?? steps.length, steps.length);
    this.commit(updateSteps(this.shown, itemIndex, (list) => inserted(list, index, { title: '' })));
    void this.say(
      t('ACTIVITY.ADDED', { name: t('ACTIVITY.STEP_N', { n: index + 1 }) }),
      `item-${itemIndex}-step-${index}`,
    );
  }

  /** Enter in a step: the next step, a new one, unless this one is still empty (no pile of empty ones). */
  private addStepAfter(itemIndex: number, index: number): void {
    const step = stepsOf(this.shown.list_items[itemIndex])[index];
    if (step && step.title !== '') this.addStep(itemIndex, index + 1);
  }

  /** Enter in an item's title: on to its first step, a new one when it has none. */
  private toFirstStep(itemIndex: number): void {
    if (stepsOf(this.shown.list_items[itemIndex]).length === 0) return this.addStep(itemIndex);
    this.renderRoot.querySelector<HTMLElement>(`[data-key="item-${itemIndex}-step-0"] textarea`)?.focus();
  }

  /**
   * Several lines pasted into a step: a step of each, as a text editor splits lines. The text before the
   * selection starts the first, the text after it ends the last. A paste past the bounds makes nothing,
   * and says so: the pasted text is still there to paste again in parts.
   */
  private pasteSteps(event: ClipboardEvent, itemIndex: number, index: number, key: string): void {
    const lines = pastedLines(event.clipboardData?.getData('text/plain') ?? '');
    if (lines.length < 2) return;
    event.preventDefault();
    const field = event.target as HTMLTextAreaElement;
    const steps = stepsOf(this.shown.list_items[itemIndex]);
    const before = field.value.slice(0, field.selectionStart ?? field.value.length);
    const after = field.value.slice(field.selectionEnd ?? field.value.length);
    lines[0] = `${before}${lines[0]}`.trim();
    lines[lines.length - 1] = `${lines[lines.length - 1]}${after}`.trim();
    const room = Math.min(PASTE_MAX, STEPS_MAX - steps.length + 1);
    const longest = Math.max(...lines.map((line) => line.length));
    const refusal =
      lines.length > room
        ? t('ACTIVITY.PASTE_TOO_MANY', { max: room, count: lines.length })
        : longest > STEP_MAX
          ? t('ACTIVITY.TOO_LONG', { max: STEP_MAX, count: longest })
          : '';
    if (refusal) {
      this.pasteNote = { key, text: refusal };
      return;
    }
    this.pasteNote = null;
    this.saver.cancel(key);
    const current = steps[index];
    this.commit(
      updateSteps(this.shown, itemIndex, (list) => [
        ...list.slice(0, index),
        { ...current, title: lines[0] },
        ...lines.slice(1).map((title) => ({ title })),
        ...list.slice(index + 1),
      ]),
    );
    const last = index + lines.length - 1;
    void this.say(t('ACTIVITY.STEPS_ADDED', { count: lines.length }), `item-${itemIndex}-step-${last}`);
  }

  private removeItem(index: number): void {
    const entry = this.shown.list_items[index];
    const name = this.itemName(entry, index);
    this.openShifted({ removed: index });
    this.commit(withItems(this.shown, without(this.shown.list_items, index)));
    this.removed = { kind: 'item', index, entry, name };
    void this.say(t('ACTIVITY.REMOVED', { name }), undefined);
    void this.updateComplete.then(() => this.renderRoot.querySelector<HTMLElement>('.undo button')?.focus());
  }

  private removeStep(itemIndex: number, index: number): void {
    const entry = stepsOf(this.shown.list_items[itemIndex])[index];
    const name = this.stepName(entry, index);
    this.commit(updateSteps(this.shown, itemIndex, (steps) => without(steps, index)));
    this.removed = { kind: 'step', item: itemIndex, index, entry, name };
    void this.say(t('ACTIVITY.REMOVED', { name }), undefined);
    void this.updateComplete.then(() => this.renderRoot.querySelector<HTMLElement>('.undo button')?.focus());
  }

  private undo(): void {
    const removed = this.removed;
    if (!removed) return;
    this.removed = null;
    if (removed.kind === 'item') {
      this.openShifted({ inserted: removed.index });
      this.openItem = removed.index;
      this.commit(withItems(this.shown, inserted(this.shown.list_items, removed.index, removed.entry)));
      void this.say(t('ACTIVITY.RESTORED', { name: removed.name }), `item-${removed.index}`);
    } else if (this.shown.list_items[removed.item]) {
      this.commit(
        updateSteps(this.shown, removed.item, (steps) => inserted(steps, removed.index, removed.entry)),
      );
      void this.say(
        t('ACTIVITY.RESTORED', { name: removed.name }),
        `item-${removed.item}-step-${removed.index}`,
      );
    }
  }
}

/**
 * Gives `querySelector` and `createElement` the element's own type for this tag, and listeners for
 * 'activity-change' a typed `detail`.
 */
declare global {
  interface HTMLElementTagNameMap {
    'kv-activity-editor': KvActivityEditor;
  }
  interface HTMLElementEventMap {
    'activity-change': CustomEvent<ActivityForm>;
  }
}
