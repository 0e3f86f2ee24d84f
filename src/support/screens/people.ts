/*
 * Lists the people, narrows them by a search and adds new ones. The list is fetched when the
 * element connects and then kept; typing in the search filters that copy during render, without a
 * request. A successful addition is appended to the list, announced, and followed by a move to the
 * new person's week. Failures of loading and of adding are held apart, so a refused addition
 * leaves the list in view.
 */
import { LitElement, css, html } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { ApiError, api, type NewPerson, type Person } from '../api';
import { SUPPORT_LANGUAGES, supportLanguage, t } from '../i18n';
import { languageName } from '../language-names';
import { appLanguageField } from './app-language-field';
import { LanguageController } from '../lang-controller';
import { hrefOf } from '../routes';
import { shared } from '../styles';
import type { Workspace } from '../workspace';

/** Folds case and accents, so that "jose" finds "José". */
const folded = (text: string) => text.normalize('NFD').replace(/\p{M}/gu, '').toLocaleLowerCase();

/**
 * Each word of the search must occur somewhere in the name, surname or username, in any order and
 * also as part of a word. "mar jose" finds "José Marín", since both sides are folded to plain
 * lower case first. An empty search has no words, and every on an empty list is true, so everyone
 * matches.
 */
export function matches(person: Person, search: string): boolean {
  const words = folded(search).split(/\s+/).filter(Boolean);
  // The spaces keep the three fields apart: a search word contains none, so it cannot match across
  // the end of one field and the start of the next.
  const haystack = folded(`${person.name} ${person.cognome} ${person.username}`);
  return words.every((word) => haystack.includes(word));
}

@customElement('kv-people')
export class PeopleScreen extends LitElement {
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
      li {
        display: flex;
        flex-wrap: wrap;
        align-items: center;
        gap: 8px;
      }
      li .who {
        flex: 1 1 200px;
      }
    `,
  ];

  @property({ attribute: false }) workspace!: Workspace;
  /**
   * Null means not loaded yet; an empty array means that there is nobody, and render words the two
   * differently.
   */
  @state() private people: Person[] | null = null;
  @state() private search = '';
  /**
   * Message of the add form alone; a failed load is kept in loadFailed and shown where the list
   * would be.
   */
  @state() private error = '';
  @state() private loadFailed = false;

  constructor() {
    super();
    new LanguageController(this);
  }

  override connectedCallback(): void {
    super.connectedCallback();
    void this.load();
  }

  private async load(): Promise<void> {
    this.loadFailed = false;
    try {
      this.people = await api.people();
    } catch {
      this.loadFailed = true;
    }
  }

  /**
   * Reads the form by its field names, so the name attributes in render have to equal the keys of
   * NewPerson: the cast checks nothing. Values arrive as strings, and the app language is an empty
   * string when the phone's own is chosen.
   */
  private async add(event: SubmitEvent): Promise<void> {
    event.preventDefault();
    // Held in a variable before the await: the form sits in a shadow root, and the browser clears
    // the event's target once dispatch has ended.
    const form = event.target as HTMLFormElement;
    const data = Object.fromEntries(new FormData(form)) as unknown as NewPerson;
    this.error = '';
    try {
      const person = await api.addPerson(data);
      // Reached after a successful request only, so a refusal leaves what was typed in the form.
      form.reset();
      // A new array rather than a push, because Lit compares by identity and would not notice a
      // change inside the old one. The newcomer goes to the end, whatever order the service uses.
      this.people = [...(this.people ?? []), person];
      this.workspace.notify(t('PEOPLE.ADDED', { name: person.name }));
      this.workspace.go({ name: 'week', id: person.id });
    } catch (error) {
      // Status 409 is worded as a username already taken; other failures show the message of the
      // error itself.
      this.error =
        error instanceof ApiError && error.status === 409 ? t('PEOPLE.TAKEN') : (error as Error).message;
    }
  }

  override render() {
    // A list not yet loaded is filtered as if empty, which is why the template asks for null
    // before it looks at the number of matches.
    const shown = (this.people ?? []).filter((person) => matches(person, this.search));
    // With nothing to show, the length of the unfiltered list decides between "no match" and
    // "nobody yet". Passing this.load and this.add unbound works because Lit calls listeners with
    // the element as this. The PIN's pattern asks for 4 to 12 digits before the browser submits.
    // Language codes have their underscore turned into a hyphen for the value, so a code like
    // pt_BR would be sent as pt-BR, and the supporter's own language is preselected.
    return html`<div class="page narrow">
      <h1>${t('PEOPLE.TITLE')}</h1>
      <label for="search">${t('PEOPLE.SEARCH')}</label>
      <input
        id="search"
        type="search"
        .value=${this.search}
        @input=${(event: Event) => (this.search = (event.target as HTMLInputElement).value)}
      />
      <h2 class="visually-hidden">${t('PEOPLE.TITLE')}</h2>
      ${
        this.loadFailed
          ? html`<p class="error" role="alert">
              ${t('APP.LOAD_FAILED')} <button class="quiet" @click=${this.load}>${t('APP.TRY_AGAIN')}</button>
            </p>`
          : this.people === null
            ? html`<p role="status">${t('APP.LOADING')}</p>`
            : shown.length === 0
              ? html`<p>${this.people.length ? t('PEOPLE.NO_MATCH') : t('PEOPLE.NONE')}</p>`
              : html`<ul>
                  ${shown.map(
                    (person) =>
                      html`<li class="card">
                        <span class="who"
                          ><strong>${person.name} ${person.cognome}</strong>
                          <span class="soft">(${person.username})</span></span
                        >
                        <a
                          class="button"
                          href=${hrefOf({ name: 'week', id: person.id })}
                          aria-label="${t('PEOPLE.WEEK')}: ${person.name} ${person.cognome}"
                          >${t('PEOPLE.WEEK')}</a
                        >
                        <a
                          class="button quiet"
                          href=${hrefOf({ name: 'person', id: person.id })}
                          aria-label="${t('PEOPLE.OPEN')}: ${person.name} ${person.cognome}"
                          >${t('PEOPLE.OPEN')}</a
                        >
                      </li>`,
                  )}
                </ul>`
      }
      <form class="card" @submit=${this.add} aria-labelledby="add-title">
        <h2 id="add-title">${t('PEOPLE.ADD')}</h2>
        <div class="grid2">
          <div>
            <label for="username">${t('PEOPLE.USERNAME')}</label
            ><input id="username" name="username" required autocomplete="off" />
          </div>
          <div>
            <label for="pin">${t('PEOPLE.PIN')}</label
            ><input
              id="pin"
              name="pin"
              required
              inputmode="numeric"
              pattern="[0-9]{4,12}"
              autocomplete="new-password"
            />
          </div>
          <div>
            <label for="name">${t('PEOPLE.NAME')}</label
            ><input id="name" name="name" required autocomplete="off" />
          </div>
          <div>
            <label for="cognome">${t('PEOPLE.COGNOME')}</label
            ><input id="cognome" name="cognome" autocomplete="off" />
          </div>
          <div>
            <label for="gender">${t('PEOPLE.GENDER')}</label>
            <select id="gender" name="gender">
              <option value="F">${t('PEOPLE.GENDER_F')}</option>
              <option value="M">${t('PEOPLE.GENDER_M')}</option>
            </select>
          </div>
          <div>
            <label for="language">${t('PEOPLE.LANGUAGE')}</label>
            <select id="language" name="language">
              ${SUPPORT_LANGUAGES.map((code) => html`<option value=${code.replace('_', '-')} ?selected=${code === supportLanguage()}>${languageName(code)}</option>`)}
            </select>
          </div>
          ${appLanguageField(undefined)}
        </div>
        <p class="error" role="alert">${this.error}</p>
        <button type="submit">${t('PEOPLE.SUBMIT')}</button>
      </form>
    </div>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'kv-people': PeopleScreen;
  }
}
