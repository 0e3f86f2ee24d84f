import { html } from 'lit';
import { state } from 'lit/decorators.js';
import type { Failure } from '../../platform/listenable';
import type { LocalStore } from '../../platform/local-store';
import { Page, type PageContext } from '../../platform/nav/page';
import { t, textLanguage, texts, TextsController } from '../../platform/texts';
import type { Toast } from '../../platform/toast';
import type { LoginRequest, LoginResponse } from '../../providers/records';
import { isUsableSignIn, type User } from '../../providers/user/user';
import { MainPage } from '../index';
import { welcomeStyles } from './welcome.styles';
import { expiredAccount, type ExpiredAccount } from '../session';
import { pinDigits } from './pin';
import { waitText } from './wait';

export interface WelcomeServices {
  user: Pick<User, 'login'>;
  store: Pick<LocalStore, 'set' | 'remove' | 'getJson'>;
  replies: { clear(): Promise<void> };
  toast: Pick<Toast, 'show'>;
  /** Brings today's shared ticks back after a sign-in. */
  restoreProgress?: () => Promise<void>;
}

// What belongs to the person on this phone besides the sign-in: given up when someone else signs in.
const PERSONAL_KEYS = ['savedCheck', 'savedCheckDate', 'savedCheckDay', 'allDoneDay'] as const;

/** The way in: the splash band, the logo and the name, then the sign-in form with user name and PIN. */
export class WelcomePage extends Page<WelcomeServices> {
  /** What the form holds. The PIN lives here only, never in the store. */
  account: LoginRequest = { username: '', password: '' };
  @state() formShown = false;
  @state() private signingIn = false;
  /** After a try refused for too many wrong ones: the seconds to wait, null when the service did not say. */
  @state() private lockedFor: number | null | undefined;
  private readonly i18n = new TextsController(this);
  /** Who was signed in when the service stopped taking their sign-in: they are asked to sign in again. */
  private readonly expired: ExpiredAccount | undefined = expiredAccount(this.services.store);

  static override styles = [Page.styles, welcomeStyles];

  constructor(context: PageContext<WelcomeServices>) {
    super(context);
    if (this.expired) this.account.username = this.expired.username;
  }

  override afterEnter(): void {
    this.formShown = true;
  }

  doLogin(): void {
    // One sign-in at a time: a second press while the first is unanswered does nothing.
    if (this.signingIn) return;
    this.signingIn = true;
    this.lockedFor = undefined;
    const username = this.account.username;
    this.services.user.login({ username, password: this.account.password }).subscribe({
      reply: (reply) => {
        this.signingIn = false;
        if (isUsableSignIn(reply)) this.signedIn(reply, username);
        else void this.refused();
      },
      failure: (failure: Failure) => {
        this.signingIn = false;
        // Locked for too many wrong tries: the wait stays in view, in the person's language, until the
        // next try; a message that goes after three seconds is easily missed.
        if (failure.status === 429) this.lockedFor = failure.retryAfterSeconds ?? null;
        else this.tell(failure.message);
      },
    });
  }

  /**
   * Both records are written, then the tabs become the root, all in this one step: the tabs read them when
   * they are built, which happens after this step. A store that refuses a write lets nobody in half-way.
   */
  private signedIn(reply: LoginResponse, username: string): void {
    const store = this.services.store;
    // Someone else signing in on the phone of a person whose sign-in expired: that person's ticks and
    // week are not theirs to see.
    if (this.expired && !isSamePerson(this.expired, reply, username)) {
      for (const key of PERSONAL_KEYS) store.remove(key);
      // The next screens ask the service afresh; should it not answer, they show nothing rather than
      // the other person's week.
      void this.services.replies.clear();
    }
    if (!store.set('userData', JSON.stringify(reply))) return this.tell(t('KELVORA.SIGN_IN_NOT_SAVED'));
    if (!store.set('account', JSON.stringify({ username }))) {
      store.remove('userData');
      return this.tell(t('KELVORA.SIGN_IN_NOT_SAVED'));
    }
    store.remove('expiredAccount');
    void this.services.restoreProgress?.();
    void this.nav.setRoot(MainPage);
  }

  /** Until the dictionaries have arrived there is no text to show yet: the message waits for them. */
  private async refused(): Promise<void> {
    await texts().whenReady();
    this.tell(t('LOGIN_ERROR'));
  }

  private tell(message: string): void {
    this.services.toast.show({ message, duration: 3000, position: 'top' });
  }

  private onSubmit(event: Event): void {
    event.preventDefault();
    this.doLogin();
  }

  /** What the note above the form says: the wait of a lock, or that the sign-in has to be made again. */
  private noteText(): string {
    if (this.lockedFor === null) return this.i18n.t('SESSION.TOO_MANY_TRIES_NO_TIME');
    if (this.lockedFor !== undefined) {
      const locale = textLanguage('SESSION.TOO_MANY_TRIES');
      return this.i18n.t('SESSION.TOO_MANY_TRIES', { wait: waitText(this.lockedFor, locale) });
    }
    return this.formShown && this.expired ? this.i18n.t('SESSION.SIGN_IN_AGAIN') : '';
  }

  override render() {
    const note = this.noteText();
    return html`<main class="welcome">
      <div class="splash" aria-hidden="true"></div>
      <div class="spacer"></div>
      <img class="logo" src="assets/img/personaggi.png" alt="" width="128" height="128" />
      <h1>KELVORA</h1>
      <!-- In the page from the start, empty, so that what it comes to say is announced. -->
      <p class="note ${note ? 'shown' : ''}" aria-live="polite">${note}</p>
      <form ?hidden=${!this.formShown} @submit=${this.onSubmit} novalidate>
        <div class="field">
          <input
            id="username"
            name="username"
            type="text"
            autocomplete="username"
            autocapitalize="none"
            spellcheck="false"
            enterkeyhint="go"
            placeholder=" "
            .value=${this.account.username}
            @input=${(event: InputEvent) => {
              this.account.username = (event.target as HTMLInputElement).value;
            }}
          />
          <label for="username">USERNAME</label>
        </div>
        <div class="field">
          <input
            id="pin"
            name="pin"
            type="password"
            inputmode="numeric"
            pattern="[0-9]*"
            autocomplete="current-password"
            enterkeyhint="go"
            placeholder=" "
            aria-describedby="pin-hint"
            .value=${this.account.password}
            @input=${(event: InputEvent) => {
              const input = event.target as HTMLInputElement;
              const digits = pinDigits(input.value);
              if (digits !== input.value) input.value = digits;
              this.account.password = digits;
            }}
          />
          <label for="pin">PIN</label>
          <p class="hint" id="pin-hint">${this.i18n.t('SESSION.PIN_HINT')}</p>
        </div>
        <button class="login" type="submit" aria-busy=${this.signingIn ? 'true' : 'false'}>LOGIN</button>
      </form>
    </main>`;
  }
}

/** The person who signs in is the one whose sign-in expired: the same id, or without one the same name. */
function isSamePerson(expired: ExpiredAccount, reply: LoginResponse, username: string): boolean {
  if (expired.id !== undefined) return reply.user?.id === expired.id;
  return expired.username.toLowerCase() === username.toLowerCase();
}
