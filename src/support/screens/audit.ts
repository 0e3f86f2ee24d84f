/*
 * Lists the audit's entries page by page, narrowed by person and supporter, with a link to the
 * same selection as CSV. Connecting starts two independent requests, one for the entries and one
 * for the people and supporters offered in the filters. The filter is the state they share: a new
 * choice replaces it and loads from the start, loading more goes on from the last entry shown, and
 * the CSV link is rebuilt from it at each render.
 */
import { LitElement, css, html, nothing } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import {
  api,
  auditQuery,
  supportUrl,
  type AuditEntry,
  type AuditFilter,
  type ManagedSupporter,
  type Person,
} from '../api';
import { t } from '../i18n';
import { LanguageController } from '../lang-controller';
import { shared } from '../styles';
import type { Workspace } from '../workspace';

/**
 * The length that load takes for a full page. It is not sent along, so it has to agree with the
 * number of entries the service returns at a time. A page of 100 offers more, one of 37 does not;
 * with exactly 100 entries in all, one further request returns an empty page and the button goes
 * away.
 */
const PAGE = 100;

/**
 * Uses the language set on the document, or the browser's default when that is empty, and the
 * viewer's own time zone.
 */
const timeOf = (iso: string) =>
  new Intl.DateTimeFormat(document.documentElement.lang || undefined, {
    dateStyle: 'short',
    timeStyle: 'medium',
  }).format(new Date(iso));

/** The audit for admins: who did what to whom, newest first, by person or supporter, and as CSV. */
@customElement('kv-audit')
export class AuditScreen extends LitElement {
  static override styles = [
    shared,
    css`
      .filters {
        display: flex;
        flex-wrap: wrap;
        gap: 0 16px;
        align-items: end;
      }
      .filters > div {
        flex: 1 1 200px;
      }
      ol {
        list-style: none;
        padding: 0;
        margin: 16px 0;
        display: grid;
        gap: 6px;
      }
      li {
        padding: 8px 12px;
        border-inline-start: 4px solid var(--k-border);
        background: var(--k-surface);
        border-radius: 6px;
      }
      .what {
        font-family: ui-monospace, monospace;
        font-weight: 600;
      }
      .soft {
        overflow-wrap: anywhere;
      }
    `,
  ];

  @property({ attribute: false }) workspace!: Workspace;
  /**
   * Null until the first page has arrived, which tells loading apart from an empty audit.
   */
  @state() private entries: AuditEntry[] | null = null;
  @state() private more = false;
  @state() private loadFailed = false;
  @state() private people: Person[] = [];
  @state() private supporters: ManagedSupporter[] = [];
  @state() private filter: AuditFilter = {};

  constructor() {
    super();
    new LanguageController(this);
  }

  override connectedCallback(): void {
    super.connectedCallback();
    void this.load();
    // These lists merely fill the two selects. If either request fails, both selects keep their
    // "all" choice alone and the entries still load.
    void Promise.all([api.people(), api.managedSupporters()]).then(
      ([people, supporters]) => ((this.people = people), (this.supporters = supporters)),
      () => undefined,
    );
  }

  private async load(older = false): Promise<void> {
    this.loadFailed = false;
    // The entries run from newest to oldest, so the id of the last one marks where the older page
    // begins. It stays undefined for a first page.
    const before = older ? this.entries?.at(-1)?.id : undefined;
    try {
      const page = await api.audit({ ...this.filter, before });
      this.entries = older ? [...(this.entries ?? []), ...page] : page;
      this.more = page.length === PAGE;
    } catch {
      // Entries loaded earlier are kept, but render shows the error in their place until a load
      // succeeds.
      this.loadFailed = true;
    }
  }

  /**
   * The empty option becomes undefined, which lifts that filter, while the other key is kept, so
   * the two combine: person 7 and then supporter 4 gives { person: 7, supporter: 4 }.
   */
  private choose(key: 'person' | 'supporter', event: Event): void {
    const value = (event.target as HTMLSelectElement).value;
    this.filter = { ...this.filter, [key]: value ? Number(value) : undefined };
    void this.load();
  }

  /**
   * Blank parts are dropped before joining, so an entry without a person or supporter shows no
   * stray separators.
   */
  private entry(e: AuditEntry) {
    const about = [e.person.username, e.supporter.email, e.detail].filter(Boolean).join(' · ');
    return html`<li>
      <div><span class="what">${e.action}</span>${about ? html` <span>${about}</span>` : nothing}</div>
      <div class="soft">${timeOf(e.at)} · ${e.actor.name}${e.address ? ` · ${e.address}` : ''}</div>
    </li>`;
  }

  /**
   * The retry button wraps load in an arrow function on purpose: passed directly, load would
   * receive the click event as its older argument, and as that is truthy, it would append instead
   * of starting over.
   */
  override render() {
    return html`<div class="page narrow">
      <h1>${t('SUPPORTERS.AUDIT')}</h1>
      <div class="filters">
        <div>
          <label for="by-person">${t('SUPPORTERS.AUDIT_PERSON')}</label>
          <select id="by-person" @change=${(event: Event) => this.choose('person', event)}>
            <option value="">${t('SUPPORTERS.AUDIT_ALL')}</option>
            ${this.people.map((p) => html`<option value=${p.id}>${p.name} ${p.cognome} (${p.username})</option>`)}
          </select>
        </div>
        <div>
          <label for="by-supporter">${t('SUPPORTERS.AUDIT_SUPPORTER')}</label>
          <select id="by-supporter" @change=${(event: Event) => this.choose('supporter', event)}>
            <option value="">${t('SUPPORTERS.AUDIT_ALL')}</option>
            ${this.supporters.map((s) => html`<option value=${s.id}>${s.name}</option>`)}
          </select>
        </div>
        <a
          class="button quiet"
          href="${supportUrl(`/audit${auditQuery({ ...this.filter, format: 'csv' })}`)}"
          download
          >${t('SUPPORTERS.AUDIT_CSV')}</a
        >
      </div>
      ${
        this.loadFailed
          ? html`<p class="error" role="alert">
              ${t('APP.LOAD_FAILED')}
              <button class="quiet" @click=${() => this.load()}>${t('APP.TRY_AGAIN')}</button>
            </p>`
          : this.entries === null
            ? html`<p role="status">${t('APP.LOADING')}</p>`
            : this.entries.length === 0
              ? html`<p>${t('SUPPORTERS.AUDIT_NONE')}</p>`
              : html`<ol>
                  ${this.entries.map((e) => this.entry(e))}
                </ol>`
      }
      ${
        this.more
          ? html`<button class="quiet" @click=${() => this.load(true)}>${t('SUPPORTERS.AUDIT_MORE')}</button>`
          : nothing
      }
    </div>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'kv-audit': AuditScreen;
  }
}
