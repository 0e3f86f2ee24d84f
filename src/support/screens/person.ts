/*
 * Builds the page of one person from the person and their history, read together, and for an admin
 * the list of supporters as well. Each form sends its own request through one helper, which puts
 * the message of a failure at the top of the page. The person held here carries the revision that
 * the next change is sent with, so children that change the person report it and the copy is
 * replaced. Saving details, restoring and leaving also make the workspace forget the person's
 * week.
 */
import { LitElement, css, html, nothing } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { api, exportUrl, type Change, type Person, type Supporter } from '../api';
import { t } from '../i18n';
import { LanguageController } from '../lang-controller';
import { hrefOf } from '../routes';
import { shared } from '../styles';
import { appLanguageField } from './app-language-field';
import type { Workspace } from '../workspace';
import '../progress/kv-progress-day';
import '../progress/kv-share-progress-switch';
import './person-access';

/** One person: details, a new PIN, who supports them (admins), and the history of the week. */
@customElement('kv-person')
export class PersonScreen extends LitElement {
  static override styles = [
    shared,
    css`
      section {
        margin-bottom: 16px;
      }
      ol {
        padding: 0;
        list-style: none;
        display: grid;
        gap: 8px;
      }
      li {
        border-bottom: 1px solid var(--k-border);
        padding-bottom: 8px;
      }
    `,
  ];

  /**
   * Has to be set before the first render with a person, since both `load` and `render` read the
   * supporter's role from it.
   */
  @property({ attribute: false }) workspace!: Workspace;
  @property({ type: Number }) personId = 0;
  @state() private person: Person | null = null;
  @state() private changes: Change[] = [];
  /**
   * Stays null for a supporter who is not an admin, and for an admin until the list is read. The
   * page then shows the names of the person's supporters instead of the form.
   */
  @state() private everyone: (Supporter & { people: number[] })[] | null = null;
  /**
   * The message of the last change that failed, shown above the forms. A failed load has its own
   * flag because it takes the place of the whole page.
   */
  @state() private error = '';
  @state() private loadFailed = false;

  constructor() {
    super();
    new LanguageController(this);
  }

  /**
   * Loads for the first id as well as for later ones, since Lit counts the first value of a
   * property as a change.
   */
  protected override willUpdate(changed: Map<string, unknown>): void {
    if (changed.has('personId')) void this.load();
  }

  private async load(): Promise<void> {
    this.loadFailed = false;
    try {
      // Assigned only when both reads have succeeded. If either fails, the person and the changes
      // held before stay as they were.
      [this.person, this.changes] = await Promise.all([
        api.person(this.personId),
        api.history(this.personId),
      ]);
      // Asked for after the person is set, and only for an admin. A failure here also counts as a
      // failed load and brings up the retry line.
      if (this.workspace.supporter?.role === 'admin') this.everyone = await api.supporters();
    } catch {
      this.loadFailed = true;
    }
  }

  /**
   * Runs one change and turns a failure into the page's error line. An action stops at the first
   * call that throws, so the notices, resets and navigation written after a request happen only
   * when it succeeded.
   */
  private async run(action: () => Promise<void>): Promise<void> {
    this.error = '';
    try {
      await action();
    } catch (error) {
      this.error = (error as Error).message;
    }
  }

  private saveDetails(event: SubmitEvent) {
    event.preventDefault();
    // Takes every named field in the form, so a field added there is sent without a change here.
    // Its `name` must then be the name of the `Person` field.
    const fields = Object.fromEntries(new FormData(event.target as HTMLFormElement)) as Partial<Person>;
    return this.run(async () => {
      // Sent with the revision of the person held here. The answer replaces that person, so a
      // second save goes out with the new revision and not the one just used.
      this.person = await api.changePerson(this.personId, fields, this.person!.revision);
      this.workspace.forgetWeek(this.personId);
      this.workspace.notify(t('PERSON.SAVED'));
    });
  }

  private setPin(event: SubmitEvent) {
    event.preventDefault();
    const form = event.target as HTMLFormElement;
    // Kept as text: as a number, 0042 would lose its zeros.
    const pin = String(new FormData(form).get('pin'));
    return this.run(async () => {
      await api.setPin(this.personId, pin);
      // Cleared once the service has taken the PIN; after a failure it stays in the field for
      // another try.
      form.reset();
      this.workspace.notify(t('PERSON.PIN_SET'));
    });
  }

  private saveSupporters(event: SubmitEvent) {
    event.preventDefault();
    // A box that is not ticked is missing from the form data, so this is the whole new list and
    // not a difference: with 2 and 5 ticked it is [2, 5], and with none ticked an empty list is
    // sent.
    const ids = new FormData(event.target as HTMLFormElement).getAll('supporter').map(Number);
    return this.run(async () => {
      const supporters = await api.assign(this.personId, ids);
      // A new object rather than a changed field, because Lit compares references to decide
      // whether to draw again.
      this.person = { ...this.person!, supporters };
      this.workspace.notify(t('PERSON.SAVED'));
    });
  }

  private restore(change: Change) {
    if (!confirm(t('PERSON.CONFIRM_RESTORE'))) return;
    return this.run(async () => {
      // Read afresh, so that the restore is sent with the service's current revision even if it
      // has moved since the page was loaded. This person is not kept, as `load` below replaces the
      // one on screen.
      const person = await api.person(this.personId);
      await api.restore(this.personId, change.id, person.revision);
      this.workspace.forgetWeek(this.personId);
      this.workspace.notify(t('PERSON.RESTORED'));
      // Brings in the restored person and the history as it is now. `load` catches its own
      // failures, so a failed read here shows the retry line and not an error about the restore.
      await this.load();
    });
  }

  /** Removing keeps the history for a grace period; erasing (admins) takes everything at once. */
  private leave(event: SubmitEvent) {
    event.preventDefault();
    // The button that submitted the form decides. Anything but the erase button removes, and so
    // does Enter in the username field, because the browser then uses the first submit button.
    const erase = (event.submitter as HTMLButtonElement | null)?.value === 'erase';
    const username = String(new FormData(event.target as HTMLFormElement).get('confirm-username') ?? '');
    // Put together before the request, for the question and for the notice afterwards. The trim
    // drops the space that is left when `cognome` is empty.
    const name = `${this.person!.name} ${this.person!.cognome}`.trim();
    // Only erasing asks once more; removing goes ahead on the typed username alone.
    if (erase && !confirm(t('PERSON.CONFIRM_ERASE', { name }))) return;
    return this.run(async () => {
      if (erase) await api.erasePerson(this.personId, username);
      else await api.removePerson(this.personId, username);
      this.workspace.forgetWeek(this.personId);
      this.workspace.notify(t(erase ? 'PERSON.ERASED' : 'PERSON.REMOVED', { name }));
      // Leaves the page last, since the person it shows is no longer there to edit.
      this.workspace.go({ name: 'people' });
    });
  }

  // Sharing and the step view raise the revision that the details form sends: keep it the service's.
  private changed = (event: CustomEvent<Person>) => (this.person = event.detail);
  /**
   * Fetches the person again after the sharing switch has changed it; the history and the
   * supporters' list are left as they are. `void` drops the assigned person, as `run` takes an
   * action that resolves to nothing.
   */
  private reread = () => this.run(async () => void (this.person = await api.person(this.personId)));

  override render() {
    // Comes before the check for a person, so that a failed reload shows the retry line even when
    // an earlier person is still held.
    if (this.loadFailed)
      return html`<p class="page error" role="alert">
        ${t('APP.LOAD_FAILED')} <button class="quiet" @click=${this.load}>${t('APP.TRY_AGAIN')}</button>
      </p>`;
    const person = this.person;
    if (!person) return html`<p class="page" role="status">${t('APP.LOADING')}</p>`;
    // One formatter for all the rows of the history, made again on each render so that it follows
    // the page's language.
    const time = new Intl.DateTimeFormat(document.documentElement.lang || undefined, {
      dateStyle: 'medium',
      timeStyle: 'short',
    });
    // Lit writes a `.value` only when it differs from the one it bound last. A redraw with the
    // same details, after the sharing switch for example, therefore leaves half-typed text in the
    // form. The export link and the erase button depend on the role, the supporters form on
    // `everyone`, and a history entry gets a restore button only when it has a revision.
    return html`<div class="page narrow">
      <h1>${person.name} ${person.cognome}</h1>
      <p class="row">
        <a class="button" href=${hrefOf({ name: 'week', id: person.id })}>${t('PERSON.OPEN_WEEK')}</a>
        <a class="button quiet" href=${hrefOf({ name: 'tools', id: person.id })}>${t('PERSON.TOOLS')}</a>
        <a class="button quiet" href=${hrefOf({ name: 'preview', id: person.id })}>${t('PERSON.PREVIEW')}</a>
        ${
          this.workspace.supporter?.role === 'admin'
            ? html`<a class="button quiet" href=${exportUrl(person.id)} download>${t('PERSON.EXPORT')}</a>`
            : nothing
        }
      </p>
      <p class="error" role="alert">${this.error}</p>
      <section>
        <form class="card" @submit=${this.saveDetails} aria-labelledby="details-title">
          <h2 id="details-title">${t('PERSON.DETAILS')}</h2>
          <div class="grid2">
            <div>
              <label for="username">${t('PEOPLE.USERNAME')}</label
              ><input id="username" name="username" .value=${person.username} required />
            </div>
            <div>
              <label for="name">${t('PEOPLE.NAME')}</label
              ><input id="name" name="name" .value=${person.name} required />
            </div>
            <div>
              <label for="cognome">${t('PEOPLE.COGNOME')}</label
              ><input id="cognome" name="cognome" .value=${person.cognome} />
            </div>
            <div>
              <label for="gender">${t('PEOPLE.GENDER')}</label>
              <select id="gender" name="gender">
                <option value="F" ?selected=${person.gender !== 'M'}>${t('PEOPLE.GENDER_F')}</option>
                <option value="M" ?selected=${person.gender === 'M'}>${t('PEOPLE.GENDER_M')}</option>
              </select>
            </div>
            ${appLanguageField(person.appLanguage)}
          </div>
          <p><button type="submit">${t('PERSON.SAVE')}</button></p>
        </form>
      </section>
      <section>
        <form class="card" @submit=${this.setPin} aria-labelledby="pin-title">
          <h2 id="pin-title">${t('PERSON.PIN_TITLE')}</h2>
          <label for="pin">${t('PEOPLE.PIN')}</label>
          <input
            id="pin"
            name="pin"
            required
            inputmode="numeric"
            pattern="[0-9]{4,12}"
            autocomplete="new-password"
          />
          <p><button type="submit">${t('PERSON.PIN_SUBMIT')}</button></p>
        </form>
      </section>
      <kv-person-access .person=${person} @person-changed=${this.changed}></kv-person-access>
      <section class="card" aria-labelledby="progress-title">
        <h2 id="progress-title">${t('PROGRESS.TITLE')}</h2>
        <kv-share-progress-switch
          .person=${{ id: person.id, shareProgress: person.shareProgress === true, revision: person.revision }}
          @share-progress-changed=${this.reread}
        ></kv-share-progress-switch>
        <kv-progress-day .personId=${person.id}></kv-progress-day>
      </section>
      <section class="card" aria-labelledby="supporters-title">
        <h2 id="supporters-title">${t('PERSON.SUPPORTERS')}</h2>
        ${
          this.everyone
            ? html`<form @submit=${this.saveSupporters}>
                ${this.everyone.map(
                  (supporter) =>
                    html`<label class="check"
                      ><input
                        type="checkbox"
                        name="supporter"
                        value=${supporter.id}
                        ?checked=${person.supporters.some((each) => each.id === supporter.id)}
                      />${supporter.name} (${supporter.email})</label
                    >`,
                )}
                <button type="submit">${t('PERSON.SUPPORTERS_SAVE')}</button>
              </form>`
            : html`<ul>
                ${person.supporters.map((supporter) => html`<li>${supporter.name}</li>`)}
              </ul>`
        }
      </section>
      <section class="card" aria-labelledby="history-title">
        <h2 id="history-title">${t('PERSON.HISTORY')}</h2>
        ${
          this.changes.length === 0
            ? html`<p>${t('PERSON.HISTORY_NONE')}</p>`
            : html`<ol>
                ${this.changes.map(
                  (change) =>
                    html`<li>
                      <div>${change.summary}</div>
                      <div class="soft">
                        ${t('PERSON.BY', { name: change.supporter.name, time: time.format(new Date(change.at)) })}
                      </div>
                      ${
                        change.revision !== null
                          ? html`<button class="quiet" @click=${() => this.restore(change)}>
                              ${t('PERSON.RESTORE')}
                            </button>`
                          : nothing
                      }
                    </li>`,
                )}
              </ol>`
        }
      </section>
      <section>
        <form class="card" @submit=${this.leave} aria-labelledby="leave-title">
          <h2 id="leave-title">${t('PERSON.LEAVE_TITLE')}</h2>
          <p>${t('PERSON.LEAVE_HINT')}</p>
          <label for="confirm-username">${t('PERSON.CONFIRM_USERNAME', { username: person.username })}</label>
          <input id="confirm-username" name="confirm-username" required autocomplete="off" />
          <p class="row">
            <button type="submit" class="danger" value="remove">${t('PERSON.REMOVE')}</button>
            ${
              this.workspace.supporter?.role === 'admin'
                ? html`<button type="submit" class="danger" value="erase">${t('PERSON.ERASE')}</button>`
                : nothing
            }
          </p>
        </form>
      </section>
    </div>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'kv-person': PersonScreen;
  }
}
