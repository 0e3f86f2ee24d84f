/*
 * Lets a supporter edit a list of tools in place, with reordering, removal with undo, and
 * pictures. Each change builds a new list and passes through commit(), which stores it and
 * announces it to the parent. Text fields are checked first, and a refused text reaches neither
 * the list nor the parent. Moves, additions, removals and undo then call say(), which speaks the
 * result through a hidden status region and puts the focus on a sensible control. Elements are
 * found again by keys built from a tool's place in the list, such as `tool-0`.
 */
import { css, html, LitElement, nothing, type PropertyValues } from 'lit';
import { property, state } from 'lit/decorators.js';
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
import '../pictures/picture-picker';
import { VIDEO_ID_PATTERN, type MediaRecord, type ToolForm } from '../week-form';

/**
 * The optional group lets an empty text pass, which is how a video is taken away; the anchors make
 * the pattern cover the whole text.
 */
const VIDEO_ID = new RegExp(`^(${VIDEO_ID_PATTERN})?$`);

/** The week's tools: name, pictures, video id. Every committed field fires `tools-change` with the list. */
export class KvToolsEditor extends LitElement {
  /**
   * Treated as immutable: edits replace the array and the changed tool, and the same array is
   * handed out in the event.
   */
  @property({ attribute: false }) tools: ToolForm[] = [];
  @property({ attribute: false }) serviceRoot = config.serviceRoot;
  @state() private said = '';
  /**
   * Holds only the latest removal; removing a second tool replaces the first, which can then no
   * longer be undone.
   */
  @state() private removed: { index: number; entry: ToolForm; name: string } | null = null;
  /**
   * Reasons for refused texts, by field key such as `tool-0-name`; a key is absent when its last
   * entry was accepted.
   */
  @state() private refused: Record<string, string> = {};
  /**
   * The list name is ignored because this editor has a single list; dropping ends in the same
   * move() as the order buttons.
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

  /**
   * The status region is drawn even when empty, since screen readers announce changes to a live
   * region more reliably than one that has just appeared.
   */
  override render() {
    const tools = this.tools ?? [];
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

  /**
   * The data attributes matter beyond styling: move() finds the card by data-key to set the focus.
   * An empty video id is stored as null, while an empty name is refused.
   */
  private renderTool(tool: ToolForm, index: number, count: number) {
    // A tool without a name is called by its place, counted from 1, so index 0 gives number 1.
    const name = tool.name || t('TOOLS.TOOL_N', { n: index + 1 });
    const spot = { list: 'tools', index };
    const drag = this.drag.handlers(spot);
    const key = `tool-${index}`;
    const set = (patch: Partial<ToolForm>) => this.update_(index, patch);
    const media = tool.media ?? [];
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
        ${this.field(
          `${key}-name`,
          t('TOOLS.NAME'),
          tool.name,
          (value) => (value ? '' : t('ACTIVITY.REQUIRED')),
          (value) => set({ name: value }),
        )}
        ${this.field(
          `${key}-video`,
          t('TOOLS.VIDEO_ID'),
          tool.youtubeurl ?? '',
          (value) => (VIDEO_ID.test(value) ? '' : t('ACTIVITY.VIDEO_INVALID')),
          (value) => set({ youtubeurl: value || null }),
          t('ACTIVITY.VIDEO_HINT'),
        )}
      </div>
      <div class="field">
        <label for="${key}-description">${t('TOOLS.DESCRIPTION')}</label>
        <textarea
          id="${key}-description"
          dir="auto"
          .value=${live(tool.description ?? '')}
          @change=${(event: Event) => set({ description: (event.target as HTMLTextAreaElement).value.trim() })}
        ></textarea>
      </div>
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

  /**
   * One text input with its check. The text is trimmed before it is checked, so a name of blanks
   * is refused as empty. live() compares with what the input holds now: if 'Saw' is changed to '
   * Saw ', the value stays 'Saw', and without live() the blanks would remain on show.
   */
  private field(
    key: string,
    label: string,
    value: string,
    check: (value: string) => string,
    commit: (value: string) => void,
    hint = '',
  ) {
    const refusal = this.refused[key];
    // Joins the ids of the hint and the reason, whichever are present; with neither, the attribute
    // is left out altogether.
    const describedBy = [hint ? `${key}-hint` : '', refusal ? `${key}-refused` : '']
      .filter(Boolean)
      .join(' ');
    return html`<div class="field">
      <label for=${key}>${label}</label>
      <input
        id=${key}
        type="text"
        dir="auto"
        aria-invalid=${refusal ? 'true' : 'false'}
        aria-describedby=${describedBy || nothing}
        .value=${live(value)}
        @change=${(event: Event) => {
          const text = (event.target as HTMLInputElement).value.trim();
          const reason = check(text);
          const { [key]: _dropped, ...others } = this.refused;
          this.refused = reason ? { ...others, [key]: reason } : others;
          if (!reason) commit(text);
        }}
      />
      ${hint ? html`<span class="hint" id="${key}-hint">${hint}</span>` : nothing}
      ${refusal ? html`<span class="refused" id="${key}-refused">${refusal}</span>` : nothing}
    </div>`;
  }

  /**
   * The array this editor last sent out. It is compared by identity, so getting the same array
   * back from the parent is not taken for a change from outside, but a copy of it is.
   */
  private committed: ToolForm[] | null = null;
  private readonly keepTyping = new KeepTyping(
    this,
    (changed) => changed.has('tools') && this.tools !== this.committed,
  );

  /**
   * Runs before the render, while the inputs still hold what was typed.
   */
  protected override willUpdate(changed: PropertyValues): void {
    this.keepTyping.before(changed);
  }

  /**
   * The list is stored here before the event goes out, so callers can read the new this.tools
   * straight afterwards without waiting for the parent. The event is composed, so it also leaves
   * the shadow roots around the editor.
   */
  private commit(next: ToolForm[]): void {
    this.committed = next;
    this.tools = next;
    this.dispatchEvent(new CustomEvent('tools-change', { detail: next, bubbles: true, composed: true }));
  }

  /**
   * Clearing the region and waiting for a render makes a repeated text count as a change, so
   * adding two tools in a row is announced twice. The second wait makes sure the element to focus
   * has been drawn; a selector that finds nothing is ignored.
   */
  private async say(text: string, focus?: string): Promise<void> {
    this.said = '';
    await this.updateComplete;
    this.said = text;
    await this.updateComplete;
    if (focus) this.renderRoot.querySelector<HTMLElement>(focus)?.focus();
  }

  /**
   * Copies only the tool at this index; the others keep their identity.
   */
  private update_(index: number, patch: Partial<ToolForm>): void {
    this.commit(this.tools.map((tool, i) => (i === index ? { ...tool, ...patch } : tool)));
  }

  /**
   * A move past either end or onto the same place does nothing and fires no event. Moving index 2
   * to 0 in a list of three announces position 1 of 3.
   */
  private move(from: number, to: number): void {
    if (to < 0 || to >= this.tools.length || to === from) return;
    const tool = this.tools[from];
    this.commit(moved(this.tools, from, to));
    void this.say(
      t('ACTIVITY.MOVED', { name: tool.name, position: to + 1, count: this.tools.length }),
      `[data-key="tool-${to}"] .bar button[data-move]:not([disabled])`,
    );
  }

  /**
   * The new tool starts with a translated name, ready to be overwritten.
   */
  private add(): void {
    const name = t('TOOLS.NEW');
    this.commit([...this.tools, { name, media: [] }]);
    // The length is read after the commit: going from two tools to three focuses `#tool-2-name`.
    void this.say(t('ACTIVITY.ADDED', { name }), `#tool-${this.tools.length - 1}-name`);
  }

  /**
   * The pressed button disappears with its card, so the focus goes to the undo button instead of
   * being lost.
   */
  private remove_(index: number): void {
    const entry = this.tools[index];
    this.commit(without(this.tools, index));
    this.removed = { index, entry, name: entry.name };
    void this.say(t('TOOLS.REMOVED', { name: entry.name }), '.undo button');
  }

  /**
   * Puts the tool back into the list as it is now, so edits made to other tools since the removal
   * are kept.
   */
  private undo(): void {
    const removed = this.removed;
    if (!removed) return;
    this.removed = null;
    this.commit(inserted(this.tools, removed.index, removed.entry));
    void this.say(t('ACTIVITY.RESTORED', { name: removed.name }), `#tool-${removed.index}-name`);
  }
}

// Defining the same name twice throws, so a second load of this module must skip it.
if (!customElements.get('kv-tools-editor')) customElements.define('kv-tools-editor', KvToolsEditor);

declare global {
  interface HTMLElementTagNameMap {
    'kv-tools-editor': KvToolsEditor;
  }
  interface HTMLElementEventMap {
    'tools-change': CustomEvent<ToolForm[]>;
  }
}
