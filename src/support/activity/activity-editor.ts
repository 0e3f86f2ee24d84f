import { css, html, LitElement, nothing, type PropertyValues } from 'lit';
import { property, state } from 'lit/decorators.js';
import { live } from 'lit/directives/live.js';
import { Plus } from 'lucide';
import { icon } from '../../platform/icons';
import { formStyles } from '../form-styles';
import { KeepTyping } from '../keep-typing';
import { t } from '../i18n';
import '../pictures/picture-picker';
import type { PictureChosenEvent } from '../pictures/picture-picker';
import {
  VIDEO_ID_PATTERN,
  type ActivityForm,
  type ItemForm,
  type StepForm,
  type ToolForm,
} from '../week-form';
import {
  inserted,
  moved,
  stepsOf,
  toggledTool,
  updateItem,
  updateStep,
  updateSteps,
  withItems,
  without,
} from './activity-ops';
import { DragOrder, orderControls, reorderStyles } from './reorder';
import { toolChoice, toolChoiceStyles } from './tool-choice';

type Removed =
  | { kind: 'item'; index: number; entry: ItemForm; name: string }
  | { kind: 'step'; item: number; index: number; entry: StepForm; name: string };

const VIDEO_ID = new RegExp(`^(${VIDEO_ID_PATTERN})?$`);
const EMPTY: ActivityForm = { title: '', list_items: [] };
/**
 * An activity's and an item's title are headings on the person's phone: a longer one pushes what to do off
 * the screen. The service's own bound is looser (TITLE_MAX in server/schemas/person-file.ts), for weeks made before.
 */
export const TITLE_MAX = 120;
export const titleCheck = (text: string): string =>
  text.length > TITLE_MAX ? t('ACTIVITY.TOO_LONG', { max: TITLE_MAX, count: text.length }) : '';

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

/**
 * One activity: its title, its items in order, and each item's steps in order. Every committed field
 * (on change, not on each key) fires `activity-change` with the whole new activity.
 */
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
    `,
  ];

  override render() {
    const items = this.activity.list_items ?? [];
    return html`<div class="card">
        ${this.textField('title', t('ACTIVITY.TITLE'), this.activity.title, (title) => this.commit({ ...this.activity, title }), true, false, '', titleCheck)}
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
    return html`<li
      class="card item ${this.drag.marker(spot)}"
      data-key=${key}
      data-list=${spot.list}
      data-index=${index}
    >
      <div class="bar">
        <h4 class="grow" dir="auto">${name}</h4>
        ${orderControls({ name, index, count, drag, move: (to) => this.moveItem(index, to), remove: () => this.removeItem(index) })}
      </div>
      <div class="two">
        ${this.textField(`${key}-title`, t('ACTIVITY.ITEM_TITLE'), item.title, (title) => this.commit(updateItem(this.activity, index, { title })), true, false, '', titleCheck)}
        ${this.textField(`${key}-finish`, t('ACTIVITY.FINISH_MESSAGE'), item.finishmessage ?? '', (finishmessage) => this.commit(updateItem(this.activity, index, { finishmessage: finishmessage || null })))}
      </div>
      ${this.textField(`${key}-description`, t('ACTIVITY.DESCRIPTION'), item.description ?? '', (description) => this.commit(updateItem(this.activity, index, { description })), false, true)}
      <kv-picture-picker
        .picture=${item.media?.[0] ?? null}
        label=${t('ACTIVITY.PICTURE_OF', { name })}
        @picture-chosen=${(event: PictureChosenEvent) =>
          this.commit(
            updateItem(this.activity, index, {
              media: [event.detail, ...(item.media ?? []).slice(1)],
              ...namedBy(event, item.title, t('ACTIVITY.ITEM_N', { n: index + 1 })),
            }),
          )}
        @picture-removed=${() => this.commit(updateItem(this.activity, index, { media: (item.media ?? []).slice(1) }))}
      ></kv-picture-picker>
      ${toolChoice(this.tools, item.tools, t('ACTIVITY.TOOLS_NEEDED'), (tool) => this.commit(updateItem(this.activity, index, { tools: toggledTool(item.tools, tool) })))}
      <h5 id="${key}-steps">${t('ACTIVITY.STEPS_OF', { name })}</h5>
      <ol aria-labelledby="${key}-steps">
        ${steps.map((step, s) => this.renderStep(step, index, s, steps.length))}
      </ol>
      <p>
        <button type="button" @click=${() => this.addStep(index)}>
          ${icon(Plus, 20)}${t('ACTIVITY.ADD_STEP')}
        </button>
      </p>
    </li>`;
  }

  private renderStep(step: StepForm, itemIndex: number, index: number, count: number) {
    const name = this.stepName(step, index);
    const spot = { list: `steps-${itemIndex}`, index };
    const drag = this.drag.handlers(spot);
    const key = `item-${itemIndex}-step-${index}`;
    const set = (patch: Partial<StepForm>) => this.commit(updateStep(this.activity, itemIndex, index, patch));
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
      ${this.textField(`${key}-text`, t('ACTIVITY.STEP_TEXT'), step.title, (title) => set({ title }), true, true)}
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
        ${this.textField(
          `${key}-video`,
          t('ACTIVITY.VIDEO_ID'),
          step.youtubeUrl ?? '',
          (id) => set({ youtubeUrl: id || null }),
          false,
          false,
          t('ACTIVITY.VIDEO_HINT'),
          (value) => (VIDEO_ID.test(value) ? '' : t('ACTIVITY.VIDEO_INVALID')),
        )}
      </div>
      ${toolChoice(this.tools, step.tools, t('ACTIVITY.TOOLS_NEEDED'), (tool) => set({ tools: toggledTool(step.tools, tool) }))}
    </li>`;
  }

  /** A labelled field that commits on change; a required one refuses to become empty. */
  private textField(
    key: string,
    label: string,
    value: string,
    commit: (value: string) => void,
    required = false,
    multiline = false,
    hint = '',
    check: (value: string) => string = () => '',
  ) {
    const refusal = this.refused[key];
    const shown = refusal ? (this.refusedText[key] ?? value) : value;
    const onChange = (event: Event) => {
      const field = event.target as HTMLInputElement | HTMLTextAreaElement;
      const text = field.value.trim();
      const reason = required && text === '' ? t('ACTIVITY.REQUIRED') : check(text);
      if (reason) {
        this.refusedText[key] = field.value;
        this.refused = { ...this.refused, [key]: reason };
        return;
      }
      delete this.refusedText[key];
      if (refusal) this.refused = Object.fromEntries(Object.entries(this.refused).filter(([k]) => k !== key));
      commit(text);
    };
    const describedBy = [hint ? `${key}-hint` : '', refusal ? `${key}-refused` : '']
      .filter(Boolean)
      .join(' ');
    const control = multiline
      ? html`<textarea
          id=${key}
          dir="auto"
          ?required=${required}
          aria-invalid=${refusal ? 'true' : 'false'}
          aria-describedby=${describedBy || nothing}
          .value=${live(shown)}
          @change=${onChange}
        ></textarea>`
      : html`<input
          id=${key}
          type="text"
          dir="auto"
          ?required=${required}
          aria-invalid=${refusal ? 'true' : 'false'}
          aria-describedby=${describedBy || nothing}
          .value=${live(shown)}
          @change=${onChange}
        />`;
    return html`<div class="field">
      <label for=${key}>${label}</label>${control}
      ${hint ? html`<span class="hint" id="${key}-hint">${hint}</span>` : nothing}
      ${refusal ? html`<span class="refused" id="${key}-refused">${refusal}</span>` : nothing}
    </div>`;
  }

  private itemName(item: ItemForm, index: number): string {
    return item.title
      ? t('ACTIVITY.ITEM_NAMED', { n: index + 1, title: item.title })
      : t('ACTIVITY.ITEM_N', { n: index + 1 });
  }

  private stepName(step: StepForm, index: number): string {
    const title = step.title.length > 40 ? `${step.title.slice(0, 40)}…` : step.title;
    return title ? t('ACTIVITY.STEP_NAMED', { n: index + 1, title }) : t('ACTIVITY.STEP_N', { n: index + 1 });
  }

  private committed: ActivityForm | null = null;
  private readonly keepTyping = new KeepTyping(
    this,
    (changed) => changed.has('activity') && this.activity !== this.committed,
  );

  protected override willUpdate(changed: PropertyValues): void {
    this.keepTyping.before(changed);
  }

  private commit(next: ActivityForm): void {
    this.committed = next;
    this.activity = next;
    this.dispatchEvent(new CustomEvent('activity-change', { detail: next, bubbles: true, composed: true }));
  }

  private async say(text: string, focusKey?: string, focusSelector = 'input, textarea'): Promise<void> {
    // The same words twice in a row would not be read again: the text is cleared first.
    this.said = '';
    await this.updateComplete;
    this.said = text;
    await this.updateComplete;
    if (focusKey)
      this.renderRoot.querySelector<HTMLElement>(`[data-key="${focusKey}"] ${focusSelector}`)?.focus();
  }

  private moveItem(from: number, to: number): void {
    const items = this.activity.list_items;
    if (to < 0 || to >= items.length || from === to) return;
    const item = items[from];
    this.commit(withItems(this.activity, moved(items, from, to)));
    const direction = to < from ? 'up' : 'down';
    const focus =
      to === 0 || to === items.length - 1
        ? 'button[data-move]:not([disabled])'
        : `button[data-move="${direction}"]`;
    void this.say(
      t('ACTIVITY.MOVED', { name: item.title, position: to + 1, count: items.length }),
      `item-${to}`,
      `.bar ${focus}`,
    );
  }

  private moveStep(itemIndex: number, from: number, to: number): void {
    const steps = stepsOf(this.activity.list_items[itemIndex]);
    if (to < 0 || to >= steps.length || from === to) return;
    const step = steps[from];
    this.commit(updateSteps(this.activity, itemIndex, (list) => moved(list, from, to)));
    const direction = to < from ? 'up' : 'down';
    const focus =
      to === 0 || to === steps.length - 1
        ? 'button[data-move]:not([disabled])'
        : `button[data-move="${direction}"]`;
    void this.say(
      t('ACTIVITY.MOVED', { name: step.title, position: to + 1, count: steps.length }),
      `item-${itemIndex}-step-${to}`,
      `.bar ${focus}`,
    );
  }

  private addItem(): void {
    const n = this.activity.list_items.length;
    const title = t('ACTIVITY.ITEM_N', { n: n + 1 });
    this.commit(withItems(this.activity, [...this.activity.list_items, { title, contents: [] }]));
    void this.say(t('ACTIVITY.ADDED', { name: title }), `item-${n}`);
  }

  private addStep(itemIndex: number): void {
    const n = stepsOf(this.activity.list_items[itemIndex]).length;
    const title = t('ACTIVITY.STEP_N', { n: n + 1 });
    this.commit(updateSteps(this.activity, itemIndex, (steps) => [...steps, { title }]));
    void this.say(t('ACTIVITY.ADDED', { name: title }), `item-${itemIndex}-step-${n}`);
  }

  private removeItem(index: number): void {
    const entry = this.activity.list_items[index];
    const name = this.itemName(entry, index);
    this.commit(withItems(this.activity, without(this.activity.list_items, index)));
    this.removed = { kind: 'item', index, entry, name };
    void this.say(t('ACTIVITY.REMOVED', { name }), undefined);
    void this.updateComplete.then(() => this.renderRoot.querySelector<HTMLElement>('.undo button')?.focus());
  }

  private removeStep(itemIndex: number, index: number): void {
    const entry = stepsOf(this.activity.list_items[itemIndex])[index];
    const name = this.stepName(entry, index);
    this.commit(updateSteps(this.activity, itemIndex, (steps) => without(steps, index)));
    this.removed = { kind: 'step', item: itemIndex, index, entry, name };
    void this.say(t('ACTIVITY.REMOVED', { name }), undefined);
    void this.updateComplete.then(() => this.renderRoot.querySelector<HTMLElement>('.undo button')?.focus());
  }

  private undo(): void {
    const removed = this.removed;
    if (!removed) return;
    this.removed = null;
    if (removed.kind === 'item') {
      this.commit(withItems(this.activity, inserted(this.activity.list_items, removed.index, removed.entry)));
      void this.say(t('ACTIVITY.RESTORED', { name: removed.name }), `item-${removed.index}`);
    } else if (this.activity.list_items[removed.item]) {
      this.commit(
        updateSteps(this.activity, removed.item, (steps) => inserted(steps, removed.index, removed.entry)),
      );
      void this.say(
        t('ACTIVITY.RESTORED', { name: removed.name }),
        `item-${removed.item}-step-${removed.index}`,
      );
    }
  }
}

if (!customElements.get('kv-activity-editor')) customElements.define('kv-activity-editor', KvActivityEditor);

declare global {
  interface HTMLElementTagNameMap {
    'kv-activity-editor': KvActivityEditor;
  }
  interface HTMLElementEventMap {
    'activity-change': CustomEvent<ActivityForm>;
  }
}
