/*
 * Edits a list of tools in which nameless ones stay on screen but are held back from the outside.
 * `shown` is the list as drawn: the committed `tools` with the `drafts` put back in their places.
 * Adding, removing, moving, undoing and field edits each build the next version of it and pass it
 * to `commit`, which splits it into named and nameless again and fires the event if the named part
 * changed. Typed text first goes through the typing saver and a check; what fails the check is
 * kept aside with its reason.
 */
import { css, html, LitElement, nothing, type PropertyValues } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { live } from 'lit/directives/live.js';
import { Plus, X } from 'lucide';
import { config } from '../../app/config';
import { icon } from '../../platform/icons';
import { mediaAddress } from '../../providers/addresses';
import { inserted, moved, without } from '../activity/activity-ops';
import { DragOrder, orderControls, reorderStyles } from '../activity/reorder';
import { formStyles } from '../form-styles';
import { KeepTyping } from '../keep-typing';
import { t } from '../i18n';
import { LanguageController } from '../lang-controller';
import '../pictures/picture-picker';
import { TypingSaver } from '../typing-saver';
import { videoIdOf } from '../video-link';
import type { MediaRecord, ToolForm } from '../week-form';

/** A tool without a name yet, where it stands on screen: the service takes no tool without one. */
interface Draft {
  /**
   * The place in the list on screen, drafts counted, not in the committed list.
   */
  index: number;
  entry: ToolForm;
}

/**
 * A new tool nobody has filled in has nothing to lose, so it does not count as a held edit.
 */
const hasContent = ({ entry }: Draft) =>
  !!(entry.description || entry.youtubeurl || (entry.media ?? []).length);

/**
 * The week's tools: name, pictures, video id. A field is committed as it is typed (once typing pauses)
 * and at once when it is left; every commit fires `tools-change` with the list. A new tool waits here,
 * in its place, until it has a name.
 */
@customElement('kv-tools-editor')
export class KvToolsEditor extends LitElement {
  @property({ attribute: false }) tools: ToolForm[] = [];
  @property({ attribute: false }) serviceRoot = config.serviceRoot;
  @state() private said = '';
  /**
   * Only the latest removal can be undone: the next one overwrites it.
   */
  @state() private removed: { index: number; entry: ToolForm; name: string } | null = null;
  /**
   * The reason for each refused field, by field key such as `tool-1-video`. The object is replaced
   * rather than changed, since Lit notices only a new reference.
   */
  @state() private refused: Record<string, string> = {};
  /** What was typed into a refused field: it stays there to be corrected, rather than thrown away. */
  private refusedText: Record<string, string> = {};
  /**
   * Kept in ascending order of index, as `commit` builds it; `willUpdate` relies on that when it
   * inserts them one by one.
   */
  @state() private drafts: Draft[] = [];
  /** The tools on screen: the committed ones with the drafts in their places. */
  private shown: ToolForm[] = [];
  /**
   * True when the latest commit came from typing, false when the field was left; reset after every
   * update.
   */
  private keepFocused = false;
  /**
   * The editor counts as refused while a field has a refusal or a draft has content, even when no
   * timer is running.
   */
  private readonly saver = new TypingSaver(
    () => Object.keys(this.refused).length > 0 || this.drafts.some(hasContent),
  );
  /**
   * A drop ends in the same `move` as the order controls, range check included. There is one list
   * here, so its name is ignored.
   */
  private readonly drag = new DragOrder(
    () => this.renderRoot,
    () => this.requestUpdate(),
    (_list, from, to) => this.move(from, to),
  );

  static override styles = [
    formStyles,
    reorderStyles,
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
      h3 {
        margin: 0;
        font-size: 1.05rem;
      }
      .two {
        display: grid;
        grid-template-columns: repeat(auto-fit, minmax(min(100%, 16rem), 1fr));
        gap: 12px;
      }
      .pictures {
        display: flex;
        flex-wrap: wrap;
        gap: 10px;
        list-style: none;
        margin: 0;
        padding: 0;
      }
      .pictures li {
        position: relative;
      }
      .pictures img {
        display: block;
        width: 88px;
        height: 88px;
        object-fit: cover;
        border-radius: 10px;
        border: 1px solid var(--kv-border);
      }
      .pictures button {
        position: absolute;
        top: -8px;
        inset-inline-end: -8px;
        padding: 0;
        width: 44px;
        background: var(--kv-surface);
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
  }

  override disconnectedCallback(): void {
    // Commits text still waiting for its pause before the editor stops counting as a holder of
    // edits.
    this.saver.disconnect();
    super.disconnectedCallback();
  }

  override render() {
    const tools = this.shown;
    return html`${tools.length === 0 ? html`<p class="hint">${t('TOOLS.EMPTY')}</p>` : nothing}
      <ol aria-label=${t('TOOLS.HEADING')}>
        ${tools.map((tool, index) => this.renderTool(tool, index, tools.length))}
      </ol>
      <p>
        <button type="button" class="primary" @click=${this.add}>${icon(Plus, 20)}${t('TOOLS.ADD')}</button>
      </p>
      ${
        this.removed
          ? html`<div class="undo">
              <span class="grow">${t('TOOLS.REMOVED', { name: this.removed.name })}</span>
              <button type="button" @click=${this.undo}>${t('TOOLS.UNDO')}</button>
            </div>`
          : nothing
      }
      <div class="visually-hidden" role="status" aria-live="polite">${this.said}</div>`;
  }

  private renderTool(tool: ToolForm, index: number, count: number) {
    const name = tool.name || t('TOOLS.TOOL_N', { n: index + 1 });
    const spot = { list: 'tools', index };
    const drag = this.drag.handlers(spot);
    // Follows the position on screen, so a moved tool gets other ids. `move`, `add` and `undo`
    // build their focus selectors on the same pattern.
    const key = `tool-${index}`;
    const set = (patch: Partial<ToolForm>) => this.update_(index, patch);
    const media = tool.media ?? [];
    const waiting = tool.name === '' && hasContent({ index, entry: tool });
    return html`<li
      class="card ${this.drag.marker(spot)}"
      data-key=${key}
      data-list=${spot.list}
      data-index=${index}
    >
      <div class="bar">
        <h3 class="grow" dir="auto">${name}</h3>
        ${orderControls({ name, index, count, drag, move: (to) => this.move(index, to), remove: () => this.remove_(index) })}
      </div>
      <div class="two">
        ${this.field({
          key: `${key}-name`,
          label: t('TOOLS.NAME'),
          value: tool.name,
          // A saved tool keeps a name; a new one may stay empty until it is typed.
          check: (value) => (value || tool.name === '' ? '' : t('ACTIVITY.REQUIRED')),
          commit: (value) => set({ name: value }),
          placeholder: t('TOOLS.PLACEHOLDER'),
          note: waiting ? t('TOOLS.WAITS') : '',
        })}
        ${this.field({
          key: `${key}-video`,
          label: t('TOOLS.VIDEO_ID'),
          value: tool.youtubeurl ?? '',
          check: (value) => (videoIdOf(value) === null ? t('ACTIVITY.VIDEO_INVALID') : ''),
          commit: (value) => set({ youtubeurl: videoIdOf(value) || null }),
          hint: t('ACTIVITY.VIDEO_HINT'),
        })}
      </div>
      ${this.field({
        key: `${key}-description`,
        label: t('TOOLS.DESCRIPTION'),
        value: tool.description ?? '',
        check: () => '',
        commit: (value) => set({ description: value }),
        multiline: true,
      })}
      <div role="group" aria-label=${t('TOOLS.PICTURES', { name })}>
        <ul class="pictures">
          ${media.map((file, p) => {
            const label = t('TOOLS.PICTURE_N', { n: p + 1, name });
            return html`<li>
              <img src=${mediaAddress(this.serviceRoot, file)} alt=${label} />
              <button
                type="button"
                class="icon danger"
                aria-label=${t('TOOLS.REMOVE', { name: label })}
                @click=${() => set({ media: without(media, p) })}
              >
                ${icon(X, 20)}
              </button>
            </li>`;
          })}
        </ul>
        <kv-picture-picker
          .picture=${null}
          .serviceRoot=${this.serviceRoot}
          label=${t('TOOLS.PICTURES', { name })}
          @picture-chosen=${(event: CustomEvent<MediaRecord>) => set({ media: [...media, event.detail] })}
        ></kv-picture-picker>
      </div>
    </li>`;
  }

  /** A labelled field, committed as it is typed (once typing pauses) and at once when it is left. */
  private field(options: {
    key: string;
    label: string;
    value: string;
    /**
     * Gets the trimmed text and returns the reason to refuse it, or '' to accept it.
     */
    check: (value: string) => string;
    commit: (value: string) => void;
    hint?: string;
    placeholder?: string;
    /**
     * Stands where a refusal would, when there is none, and does not mark the field invalid.
     */
    note?: string;
    multiline?: boolean;
  }) {
    const { key, label, value, check, commit, hint = '' } = options;
    const refusal = this.refused[key];
    const message = refusal || options.note || '';
    // Names only the hints that are rendered; with none, the attribute is left out.
    const describedBy = [hint ? `${key}-hint` : '', message ? `${key}-refused` : '']
      .filter(Boolean)
      .join(' ');
    // Both typing and leaving end here. Refused text is kept exactly as typed and nothing is
    // committed, so an invalid video entry leaves the tool's former id in place; accepted text is
    // committed trimmed.
    const take = (raw: string, typing: boolean) => {
      const text = raw.trim();
      const reason = check(text);
      if (reason) this.refusedText[key] = raw;
      else delete this.refusedText[key];
      // Assigned only when the reason differs, so the same refusal again causes no new update.
      if ((this.refused[key] ?? '') !== reason) {
        const { [key]: _dropped, ...others } = this.refused;
        this.refused = reason ? { ...others, [key]: reason } : others;
      }
      if (!reason) {
        // Set before `commit`, whose changes schedule the update that reads it.
        this.keepFocused = typing;
        commit(text);
      }
      this.saver.changed();
    };
    const onInput = (event: Event) => {
      const field = event.target as HTMLInputElement | HTMLTextAreaElement;
      // The field is read when the timer fires, not at the keystroke, so the commit takes its
      // latest text.
      this.saver.later(key, () => take(field.value, true));
    };
    const onChange = (event: Event) => {
      // Without this, the waiting commit would run a second time after the field was left, and
      // count as typing.
      this.saver.cancel(key);
      take((event.target as HTMLInputElement | HTMLTextAreaElement).value, false);
    };
    // A refused field shows what was typed instead of the committed value. `live` compares with
    // what the field holds now, not with what was last rendered.
    const shown = refusal ? (this.refusedText[key] ?? value) : value;
    const control = options.multiline
      ? html`<textarea
          id=${key}
          dir="auto"
          aria-invalid=${refusal ? 'true' : 'false'}
          aria-describedby=${describedBy || nothing}
          .value=${live(shown)}
          @input=${onInput}
          @change=${onChange}
        ></textarea>`
      : html`<input
          id=${key}
          type="text"
          dir="auto"
          placeholder=${options.placeholder || nothing}
          aria-invalid=${refusal ? 'true' : 'false'}
          aria-describedby=${describedBy || nothing}
          .value=${live(shown)}
          @input=${onInput}
          @change=${onChange}
        />`;
    return html`<div class="field">
      <label for=${key}>${label}</label>
      ${control} ${hint ? html`<span class="hint" id="${key}-hint">${hint}</span>` : nothing}
      ${message ? html`<span class="refused" id="${key}-refused">${message}</span>` : nothing}
    </div>`;
  }

  private committed: ToolForm[] | null = null;
  /**
   * `commit` puts one and the same array in `committed` and `tools`, so a differing reference
   * means the list was set from outside.
   */
  private readonly keepTyping = new KeepTyping(
    this,
    (changed) => this.keepFocused || (changed.has('tools') && this.tools !== this.committed),
  );

  protected override willUpdate(changed: PropertyValues): void {
    if (changed.has('tools') || changed.has('drafts')) {
      let shown = this.tools ?? [];
      // Going upwards, each draft lands where it stood: tools A and B with drafts at 0 and 2
      // become draft, A, B and then draft, A, draft, B.
      for (const draft of this.drafts) shown = inserted(shown, draft.index, draft.entry);
      this.shown = shown;
    }
    this.keepTyping.before(changed);
  }

  protected override updated(): void {
    this.keepFocused = false;
  }

  /** The list on screen becomes `next`: the named tools are committed (when they changed), the rest wait. */
  private commit(next: ToolForm[]): void {
    const drafts: Draft[] = [];
    next.forEach((entry, index) => {
      // The index is taken from the full list, before the named tools are filtered out, so the
      // draft can find its place again.
      if (entry.name.trim() === '') drafts.push({ index, entry });
    });
    const saved = next.filter((entry) => entry.name.trim() !== '');
    // Set at once rather than left to `willUpdate`: when several waiting fields are flushed in a
    // row, each commit must build on the one before.
    this.shown = next;
    // A new array every time, so each commit brings an update even when no named tool changed.
    this.drafts = drafts;
    // Compares content, not references: adding an empty tool or leaving a field unchanged fires no
    // event.
    if (JSON.stringify(saved) !== JSON.stringify(this.tools)) {
      this.committed = saved;
      this.tools = saved;
      this.dispatchEvent(new CustomEvent('tools-change', { detail: saved, bubbles: true, composed: true }));
    }
    this.saver.changed();
  }

  private async say(text: string, focus?: string): Promise<void> {
    // Emptied and rendered first, so that the same message twice in a row is still a change in the
    // live region.
    this.said = '';
    await this.updateComplete;
    this.said = text;
    // The element to focus may exist only after this render, such as a new tool's name field or
    // the undo button.
    await this.updateComplete;
    if (focus) this.renderRoot.querySelector<HTMLElement>(focus)?.focus();
  }

  private update_(index: number, patch: Partial<ToolForm>): void {
    this.commit(this.shown.map((tool, i) => (i === index ? { ...tool, ...patch } : tool)));
  }

  private nameOf(tool: ToolForm, index: number): string {
    return tool.name || t('TOOLS.TOOL_N', { n: index + 1 });
  }

  private move(from: number, to: number): void {
    const tools = this.shown;
    // A place outside the list, or the one the tool already has, is neither committed nor
    // announced.
    if (to < 0 || to >= tools.length || to === from) return;
    const tool = tools[from];
    this.commit(moved(tools, from, to));
    // Spoken positions count from 1, selectors from 0: a move to index 2 is announced as position
    // 3 and focuses a move button still enabled in `tool-2`.
    void this.say(
      t('ACTIVITY.MOVED', { name: this.nameOf(tool, from), position: to + 1, count: tools.length }),
      `[data-key="tool-${to}"] .bar button[data-move]:not([disabled])`,
    );
  }

  private add(): void {
    // The length before adding is the new tool's index: with two on screen, it is announced as
    // number 3 and the focus goes to `#tool-2-name`.
    const n = this.shown.length;
    this.commit([...this.shown, { name: '', media: [] }]);
    void this.say(t('ACTIVITY.ADDED', { name: t('TOOLS.TOOL_N', { n: n + 1 }) }), `#tool-${n}-name`);
  }

  private remove_(index: number): void {
    const entry = this.shown[index];
    // Kept with the removed entry, because a nameless tool is called by its position, which is
    // gone after the removal.
    const name = this.nameOf(entry, index);
    this.commit(without(this.shown, index));
    // Brings up the undo row, whose button `say` focuses once it is rendered.
    this.removed = { index, entry, name };
    void this.say(t('TOOLS.REMOVED', { name }), '.undo button');
  }

  private undo(): void {
    const removed = this.removed;
    if (!removed) return;
    this.removed = null;
    // Passing through `commit` makes a removed draft a draft again, while a named tool is sent out
    // with the list.
    this.commit(inserted(this.shown, removed.index, removed.entry));
    void this.say(t('ACTIVITY.RESTORED', { name: removed.name }), `#tool-${removed.index}-name`);
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'kv-tools-editor': KvToolsEditor;
  }
  // Gives listeners `event.detail` typed as a list of tools, without a cast.
  interface HTMLElementEventMap {
    'tools-change': CustomEvent<ToolForm[]>;
  }
}
