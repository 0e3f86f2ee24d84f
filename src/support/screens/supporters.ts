/*
 * Lists the supporters' accounts with the actions on each, and has a form to add one. The list is
 * read when the element is attached and again after each action that succeeds, so the cards show
 * what the service holds and not a guess made here. A password just made is kept apart from the
 * list, in `shown`, and drawn in the card with the same id, so it outlasts those reloads.
 */
import { LitElement, css, html, nothing } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { api, type ManagedSupporter, type Supporter } from '../api';
import { t } from '../i18n';
import { LanguageController } from '../lang-controller';
import { hrefOf } from '../routes';
import { shared } from '../styles';
import type { Workspace } from '../workspace';

/**
 * Short date and time in the page's language and the browser's time zone. Without a `lang` on the
 * page, undefined selects the default locale.
 */
const timeOf = (iso: string) =>
  new Intl.DateTimeFormat(document.documentElement.lang || undefined, {
    dateStyle: 'short',
    timeStyle: 'short',
  }).format(new Date(iso));

/** An admin's list of the supporters' accounts, with what can be done to each. */
@customElement('kv-supporters')
export class SupportersScreen extends LitElement {
  static override styles = [
    shared,
    css`
      ul {
        list-style: none;
        padding: 0;
        margin: 0 0 24px;
        display: grid;
        gap: 8px;
      }
      .who {
        display: flex;
        flex-wrap: wrap;
        gap: 4px 12px;
        align-items: baseline;
        margin-bottom: 8px;
      }
      .state {
        display: flex;
        flex-wrap: wrap;
        gap: 6px;
        margin: 0 0 8px;
        padding: 0;
      }
      .state li {
        border-radius: 999px;
        padding: 2px 10px;
        background: var(--k-border);
        font-size: 0.9rem;
      }
      .state li.warn {
        background: #fdecea;
        color: var(--k-danger);
      }
      .actions {
        display: flex;
        flex-wrap: wrap;
        gap: 8px;
      }
      .password {
        margin: 8px 0 0;
        padding: 8px 12px;
        border: 2px solid var(--k-primary);
        border-radius: 8px;
      }
      .password code {
        font-size: 1.1rem;
        user-select: all;
      }
    `,
  ];

  @property({ attribute: false }) workspace!: Workspace;
  /**
   * Null until the first list is in, which tells loading apart from an empty list.
   */
  @state() private supporters: ManagedSupporter[] | null = null;
  @state() private loadFailed = false;
  @state() private error = '';
  /** A one-time password just made, shown once beside its supporter. */
  @state() private shown: { id: number; password: string } | null = null;

  constructor() {
    super();
    new LanguageController(this);
  }

  /**
   * Reads the list each time the element is attached, so coming back to the screen shows the
   * current accounts.
   */
  override connectedCallback(): void {
    super.connectedCallback();
    void this.load();
  }

  /**
   * Catches its own failure and only sets the flag. `act` and `add` can therefore await it without
   * a failed reload being reported as a failed action.
   */
  private async load(): Promise<void> {
    this.loadFailed = false;
    try {
      this.supporters = await api.managedSupporters();
    } catch {
      this.loadFailed = true;
    }
  }

  /**
   * Runs one action on an account, announces it and reads the list again. The supporter passed in
   * serves only for the name in the notice; the action must know its own target. If it throws, the
   * notice and the reload are skipped and the message goes to the top of the page.
   */
  private async act(
    supporter: ManagedSupporter,
    action: () => Promise<unknown>,
    { quiet = false } = {},
  ): Promise<void> {
    this.error = '';
    try {
      await action();
      // Comes before the reload, so the notice appears as soon as the action is done, whether or
      // not the list can be read afterwards.
      if (!quiet) this.workspace.notify(t('SUPPORTERS.DONE', { name: supporter.name }));
      await this.load();
    } catch (error) {
      this.error = (error as Error).message;
    }
  }

  private async reset(supporter: ManagedSupporter): Promise<void> {
    await this.act(
      supporter,
      async () => {
        // Set before `act` reloads the list. Only the id ties it to a card, so it still finds its
        // place among the new supporter objects. A password shown earlier, for anyone, is
        // replaced.
        this.shown = { id: supporter.id, password: await api.resetPassword(supporter.id) };
      },
      // The password shown in place says it is done; a toast over it hid the password it is about.
      { quiet: true },
    );
  }

  private async deleteAccount(supporter: ManagedSupporter): Promise<void> {
    if (!confirm(t('SUPPORTERS.CONFIRM_DELETE', { name: supporter.name }))) return;
    await this.act(supporter, () => api.deleteSupporter(supporter.id));
  }

  /**
   * Doesn't go through `act`, which needs a supporter to name: here there is none until the
   * service answers.
   */
  private async add(event: SubmitEvent): Promise<void> {
    event.preventDefault();
    const form = event.target as HTMLFormElement;
    const fields = Object.fromEntries(new FormData(form)) as Pick<Supporter, 'email' | 'name' | 'role'>;
    this.error = '';
    try {
      const { supporter, password } = await api.addSupporter(fields);
      // Emptied only after the service has accepted the account, so that refused details can be
      // corrected instead of typed again.
      form.reset();
      await this.load();
      // Set after the reload, when the list has a card with the new id for the password to appear
      // in.
      this.shown = { id: supporter.id, password };
    } catch (error) {
      this.error = (error as Error).message;
    }
  }

  private card(s: ManagedSupporter) {
    // The card of the admin who is signed in leaves out ending sessions, disabling and deleting.
    // Changing the role and resetting the password stay.
    const self = s.id === this.workspace.supporter?.id;
    // The role and disable buttons send the opposite of what the card shows, so they depend on the
    // list being read again after each action: a disabled account sends `disabled: false`. The
    // lock badge and the unlock button appear together whenever `lockedUntil` is set.
    return html`<li class="card" aria-labelledby="s-${s.id}">
      <div class="who"><strong id="s-${s.id}">${s.name}</strong><span class="soft">${s.email}</span></div>
      <ul class="state">
        <li>${s.role === 'admin' ? t('SUPPORTERS.ADMIN') : t('SUPPORTERS.SUPPORTER')}</li>
        <li>${t('SUPPORTERS.PEOPLE_COUNT', { count: s.people.length })}</li>
        ${s.disabled ? html`<li class="warn">${t('SUPPORTERS.DISABLED')}</li>` : nothing}
        ${s.mustChangePassword ? html`<li>${t('SUPPORTERS.MUST_CHANGE')}</li>` : nothing}
        ${
          s.lockedUntil
            ? html`<li class="warn">${t('SUPPORTERS.LOCKED_UNTIL', { time: timeOf(s.lockedUntil) })}</li>`
            : nothing
        }
      </ul>
      <div class="actions">
        <button
          class="quiet"
          @click=${() =>
            this.act(s, () =>
              api.changeSupporter(s.id, { role: s.role === 'admin' ? 'supporter' : 'admin' }),
            )}
        >
          ${s.role === 'admin' ? t('SUPPORTERS.MAKE_SUPPORTER') : t('SUPPORTERS.MAKE_ADMIN')}
        </button>
        <button class="quiet" @click=${() => this.reset(s)}>${t('SUPPORTERS.RESET')}</button>
        ${
          self
            ? nothing
            : html`<button class="quiet" @click=${() => this.act(s, () => api.endSupporterSessions(s.id))}>
                ${t('SUPPORTERS.END_SESSIONS')}
              </button>`
        }
        ${
          s.lockedUntil
            ? html`<button class="quiet" @click=${() => this.act(s, () => api.unlockSupporter(s.id))}>
                ${t('SUPPORTERS.UNLOCK')}
              </button>`
            : nothing
        }
        ${
          self
            ? nothing
            : html`<button
                  class=${s.disabled ? 'quiet' : 'danger'}
                  @click=${() => this.act(s, () => api.changeSupporter(s.id, { disabled: !s.disabled }))}
                >
                  ${s.disabled ? t('SUPPORTERS.ENABLE') : t('SUPPORTERS.DISABLE')}
                </button>
                <button class="danger" @click=${() => this.deleteAccount(s)}>
                  ${t('SUPPORTERS.DELETE')}
                </button>`
        }
      </div>
      ${
        this.shown?.id === s.id
          ? html`<p class="password" role="alert">
              ${t('SUPPORTERS.ONE_TIME', { name: s.name })} <code>${this.shown.password}</code>
            </p>`
          : nothing
      }
    </li>`;
  }

  /**
   * A failed load is checked first, so it hides an older list that is still held; then comes
   * loading, then the list. The form for adding is outside that choice and stays on screen in all
   * three cases.
   */
  override render() {
    return html`<div class="page narrow">
      <h1>${t('SUPPORTERS.TITLE')}</h1>
      <p><a href=${hrefOf({ name: 'audit' })}>${t('SUPPORTERS.AUDIT')}</a></p>
      <p class="error" role="alert">${this.error}</p>
      ${
        this.loadFailed
          ? html`<p class="error" role="alert">
              ${t('APP.LOAD_FAILED')} <button class="quiet" @click=${this.load}>${t('APP.TRY_AGAIN')}</button>
            </p>`
          : this.supporters === null
            ? html`<p role="status">${t('APP.LOADING')}</p>`
            : html`<ul>
                ${this.supporters.map((s) => this.card(s))}
              </ul>`
      }
      <form class="card" @submit=${this.add} aria-labelledby="add-supporter">
        <h2 id="add-supporter">${t('SUPPORTERS.ADD')}</h2>
        <div class="grid2">
          <div>
            <label for="email">${t('SUPPORTERS.EMAIL')}</label
            ><input id="email" name="email" type="email" required autocomplete="off" />
          </div>
          <div>
            <label for="name">${t('SUPPORTERS.NAME')}</label
            ><input id="name" name="name" required autocomplete="off" />
          </div>
          <div>
            <label for="role">${t('SUPPORTERS.ROLE')}</label>
            <select id="role" name="role">
              <option value="supporter">${t('SUPPORTERS.SUPPORTER')}</option>
              <option value="admin">${t('SUPPORTERS.ADMIN')}</option>
            </select>
          </div>
        </div>
        <button type="submit">${t('SUPPORTERS.SUBMIT')}</button>
      </form>
    </div>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'kv-supporters': SupportersScreen;
  }
}
