/*
 * Draws two cards for one person, a switch for how the steps are shown and the controls for
 * sign-ins, and sends each change to the service. The person comes in from the parent, while the
 * lock is read here whenever a person with another id arrives. Changes run through one helper that
 * holds the busy flag and remembers which card its answer belongs to. A saved step view goes back
 * up as a `person-changed` event, so that the parent can pass down the person with the new
 * revision.
 */
import { LitElement, css, html, nothing } from 'lit';
import { customElement, property, query, state } from 'lit/decorators.js';
import { api, type Person } from '../api';
import { t } from '../i18n';
import { LanguageController } from '../lang-controller';
import { shared } from '../styles';

declare global {
  interface HTMLElementEventMap {
    /** The person's details changed here: `detail` is the person as the service now has them. */
    'person-changed': CustomEvent<Person>;
  }
  interface HTMLElementTagNameMap {
    'kv-person-access': PersonAccess;
  }
}

/**
 * How the person's phone shows their steps, and their sign-ins: a lock after wrong PINs that a
 * supporter may lift, and ending every sign-in when a phone is lost.
 */
@customElement('kv-person-access')
export class PersonAccess extends LitElement {
  static override styles = [
    shared,
    css`
      section {
        margin-bottom: 16px;
      }
      .switch {
        display: flex;
        align-items: center;
        gap: 12px;
        min-height: 44px;
        margin: 0;
        font-weight: 400;
        cursor: pointer;
      }
      .switch input {
        flex: none;
        margin: 0;
      }
      p {
        margin: 8px 0;
      }
      p:empty {
        margin: 0;
      }
      .actions {
        margin-top: 12px;
      }
      dialog {
        border: none;
        border-radius: var(--k-radius);
        padding: 20px;
        max-width: min(480px, calc(100vw - 16px));
      }
      dialog::backdrop {
        background: rgb(0 0 0 / 45%);
      }
    `,
  ];

  /** The person as the screen has them: the revision here is the one a change is sent with. */
  @property({ attribute: false }) person: Person | null = null;
  /** Until when wrong PINs lock the person's user name; undefined until it is read. */
  @state() private lockedUntil: string | null | undefined;
  @state() private busy = false;
  @state() private error = '';
  @state() private done = '';
  /** Which card the last answer belongs under. */
  @state() private answered: 'steps' | 'sign-ins' = 'sign-ins';
  @state() private asking = false;
  @query('dialog') private dialog!: HTMLDialogElement | null;
  /**
   * The id the lock was last asked for. It starts at 0, which `willUpdate` treats as no person.
   */
  private loadedFor = 0;

  constructor() {
    super();
    new LanguageController(this);
  }

  /**
   * Reads the lock when the id changes and not on each render. A new object for the same person,
   * such as the one the parent passes down after a saved change, leaves the lock line as it is.
   */
  protected override willUpdate(): void {
    const id = this.person?.id ?? 0;
    if (id && id !== this.loadedFor) {
      // Set before the read starts, so that renders made while it is pending don't start another.
      this.loadedFor = id;
      // Takes the previous person's lock off the screen at once: `renderLock` draws nothing while
      // this is undefined.
      this.lockedUntil = undefined;
      void this.readLock(id);
    }
  }

  protected override updated(): void {
    // The dialog is in the DOM only after the render that `asking` caused, so it can't be opened
    // in the click itself. The `open` check keeps later renders from opening it again.
    if (this.asking && this.dialog && !this.dialog.open) this.dialog.showModal?.();
  }

  private async readLock(id: number): Promise<void> {
    try {
      const { lockedUntil } = await api.personDetail(id);
      // The screen may show someone else by the time the answer is in: a lock read for id 3 is
      // dropped once person 4 is shown.
      if (id === this.person?.id) this.lockedUntil = lockedUntil;
    } catch {
      // The switches still work; the lock line just stays away until the next read.
      if (id === this.person?.id) this.lockedUntil = null;
    }
  }

  /**
   * Runs one change for one card. Both messages are cleared first, then the text the action
   * resolves to becomes `done`, or the message of what it threw becomes `error`. An action must
   * therefore throw to report a failure.
   */
  private async act(where: 'steps' | 'sign-ins', action: () => Promise<string>): Promise<void> {
    this.answered = where;
    this.busy = true;
    this.error = '';
    this.done = '';
    try {
      this.done = await action();
    } catch (error) {
      this.error = (error as Error).message;
    } finally {
      this.busy = false;
    }
  }

  private setStepView(event: Event) {
    const input = event.target as HTMLInputElement;
    // Held from before the request, so that the event, the revision sent and the value to fall
    // back to all belong to the same person.
    const person = this.person!;
    const stepView = input.checked ? 'one' : 'list';
    return this.act('steps', async () => {
      try {
        const changed = await api.changePerson(person.id, { stepView }, person.revision);
        this.dispatchEvent(
          new CustomEvent('person-changed', { detail: changed, bubbles: true, composed: true }),
        );
        return t(stepView === 'one' ? 'ACCESS.STEP_VIEW_ONE_SAVED' : 'ACCESS.STEP_VIEW_LIST_SAVED');
      } catch (error) {
        // The browser has already flipped the box. `person` has not changed, so Lit sees the same
        // `.checked` value as last time and would not write it again: it is put back by hand.
        // Throwing on lets `act` show the message.
        input.checked = person.stepView === 'one';
        throw error;
      }
    });
  }

  private liftLock() {
    const id = this.person!.id;
    return this.act('sign-ins', async () => {
      await api.liftLock(id);
      // Shows the lock as lifted without reading it again.
      this.lockedUntil = null;
      return t('ACCESS.LOCK_LIFTED');
    });
  }

  /**
   * Closes the dialog while it is still in the DOM; clearing `asking` then removes it with the
   * next render. Escape closes it without coming through here, which is why the dialog's own
   * `close` event clears `asking` too.
   */
  private closeDialog() {
    this.dialog?.close();
    this.asking = false;
  }

  private endSignIns() {
    const id = this.person!.id;
    this.closeDialog();
    return this.act('sign-ins', async () => {
      const ended = await api.endSignIns(id);
      return t('ACCESS.SIGN_INS_ENDED', { count: ended });
    });
  }

  private renderLock() {
    const until = this.lockedUntil;
    if (until === undefined) return nothing;
    // A lock whose end has passed counts as none: at 10:05, an end of 10:00 gives the not-locked
    // line.
    if (until === null || new Date(until).getTime() <= Date.now())
      return html`<p>${t('ACCESS.NOT_LOCKED')}</p>`;
    // A page without a `lang` gives an empty string, which `Intl` refuses as a locale; undefined
    // makes it use the default one.
    const time = new Intl.DateTimeFormat(document.documentElement.lang || undefined, {
      dateStyle: 'medium',
      timeStyle: 'short',
    }).format(new Date(until));
    return html`<p><strong>${t('ACCESS.LOCKED_UNTIL', { time })}</strong></p>
      <p class="soft">${t('ACCESS.LOCK_HINT')}</p>
      <button class="quiet" ?disabled=${this.busy} @click=${this.liftLock}>${t('ACCESS.LIFT_LOCK')}</button>`;
  }

  /**
   * Both cards keep their two message paragraphs in the page, and only the one that `answered`
   * names gets the text. The live regions thus exist before their text changes, which is what
   * screen readers need to announce it.
   */
  private answers(where: 'steps' | 'sign-ins') {
    const mine = this.answered === where;
    return html`<p role="status">${mine ? this.done : ''}</p>
      <p class="error" role="alert">${mine ? this.error : ''}</p>`;
  }

  override render() {
    const person = this.person;
    if (!person) return nothing;
    return html`<section class="card" aria-labelledby="step-view-title">
        <h2 id="step-view-title">${t('ACCESS.STEP_VIEW_TITLE')}</h2>
        <label class="switch">
          <input
            type="checkbox"
            role="switch"
            .checked=${person.stepView === 'one'}
            ?disabled=${this.busy}
            @change=${this.setStepView}
          />
          <span>${t('ACCESS.STEP_VIEW_ONE')}</span>
        </label>
        <p class="soft">${t('ACCESS.STEP_VIEW_HINT')}</p>
        ${this.answers('steps')}
      </section>
      <section class="card" aria-labelledby="sign-ins-title">
        <h2 id="sign-ins-title">${t('ACCESS.TITLE')}</h2>
        ${this.renderLock()}
        <div class="actions">
          <button
            class="danger"
            aria-haspopup="dialog"
            ?disabled=${this.busy}
            @click=${() => (this.asking = true)}
          >
            ${t('ACCESS.END_SIGN_INS')}
          </button>
        </div>
        ${this.answers('sign-ins')}
      </section>
      ${
        this.asking
          ? html`<dialog
              aria-labelledby="end-title"
              aria-describedby="end-text"
              @close=${() => (this.asking = false)}
            >
              <h2 id="end-title">${t('ACCESS.CONFIRM_TITLE')}</h2>
              <p id="end-text">${t('ACCESS.CONFIRM_TEXT')}</p>
              <div class="row">
                <button class="danger" @click=${this.endSignIns}>${t('ACCESS.CONFIRM_END')}</button>
                <button class="quiet" autofocus @click=${this.closeDialog}>${t('ACCESS.CANCEL')}</button>
              </div>
            </dialog>`
          : nothing
      }`;
  }
}
