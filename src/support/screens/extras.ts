/*
 * Two screens for one person's week, its tools and its preview, built on a common base. The base
 * fetches the week's store whenever personId changes, redraws on the store's changes and supplies
 * the back link and title. The subclasses show a loading text until the store is there and then
 * hand its week to one child element. The workspace must be set before the first update, because
 * loading goes through it.
 */
import { LitElement, html } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import type { Tool } from '../api';
import { t } from '../i18n';
import { LanguageController } from '../lang-controller';
import { hrefOf } from '../routes';
import { shared } from '../styles';
import type { WeekStore } from '../week-store';
import type { Workspace } from '../workspace';

// The week's tools and the preview of the person's app: frames around the editors that draw them.

abstract class WeekFrame extends LitElement {
  static override styles = [shared];
  @property({ attribute: false }) workspace!: Workspace;
  @property({ type: Number }) personId = 0;
  @state() protected store: WeekStore | null = null;
  private stop: (() => void) | null = null;

  constructor() {
    super();
    new LanguageController(this);
  }

  protected override willUpdate(changed: Map<string, unknown>): void {
    if (changed.has('personId')) void this.load();
  }

  override disconnectedCallback(): void {
    this.stop?.();
    super.disconnectedCallback();
  }

  /**
   * The former store stays shown and subscribed until the new one has arrived; then the
   * subscription is moved and the assignment to store triggers the redraw.
   */
  private async load(): Promise<void> {
    const store = await this.workspace.weekOf(this.personId);
    this.stop?.();
    this.stop = store.subscribe(() => this.requestUpdate());
    this.store = store;
  }

  protected frame(title: string, body: unknown) {
    return html`<div class="page narrow">
      <p><a class="button quiet" href=${hrefOf({ name: 'week', id: this.personId })}>${t('TASK.BACK')}</a></p>
      <h1>${title}</h1>
      ${body}
    </div>`;
  }
}

@customElement('kv-week-tools')
export class WeekTools extends WeekFrame {
  /**
   * Edits do not change the week here: the editor's event carries the complete list of tools,
   * which goes to the store, and the store's notice brings the redraw.
   */
  override render() {
    if (!this.store) return html`<p class="page" role="status">${t('APP.LOADING')}</p>`;
    return this.frame(
      t('PERSON.TOOLS'),
      html`<kv-tools-editor
        .tools=${this.store.week.tools}
        @tools-change=${(event: CustomEvent<Tool[]>) => this.store!.setTools(event.detail)}
      ></kv-tools-editor>`,
    );
  }
}

@customElement('kv-week-preview')
export class WeekPreview extends WeekFrame {
  /**
   * The date is taken anew at each render, so an update after midnight shows the new day.
   */
  override render() {
    if (!this.store) return html`<p class="page" role="status">${t('APP.LOADING')}</p>`;
    return this.frame(
      t('PERSON.PREVIEW'),
      html`<kv-preview .week=${this.store.week} .date=${new Date()}></kv-preview>`,
    );
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'kv-week-tools': WeekTools;
    'kv-week-preview': WeekPreview;
  }
}
