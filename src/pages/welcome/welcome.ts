import { css, html } from 'lit';
import { state } from 'lit/decorators.js';
import type { Failure } from '../../platform/listenable';
import type { LocalStore } from '../../platform/local-store';
import { Page, type PageContext } from '../../platform/nav/page';
import type { Toast } from '../../platform/toast';
import { TranslateController, type Texts, type Translate } from '../../platform/translate';
import type { LoginRequest, LoginResponse } from '../../providers/records';
import { isUsableSignIn, type User } from '../../providers/user/user';
import { MainPage } from '../index';
import { expiredAccount, type ExpiredAccount } from '../session';
import { pinDigits } from './pin';
import { dictionaryLocale, waitText } from './wait';

export const STORE_FULL_MESSAGE = "This phone's storage is full; the sign-in could not be saved.";

export interface WelcomeServices {
  translate: { get(key: string): Promise<string> } & Texts & Pick<Translate, 'languageOf'>;
  user: Pick<User, 'login'>;
  store: Pick<LocalStore, 'set' | 'remove' | 'getJson'>;
  toast: Pick<Toast, 'show'>;
}

// What belongs to the person on this phone besides the sign-in: given up when someone else signs in.
const PERSONAL_KEYS = [
  'savedCheck',
  'savedCheckDate',
  'savedCheckDay',
  'userResponse',
  'userStrumenti',
] as const;

/** The way in: the splash band, the logo and the name, then the sign-in form with user name and PIN. */
export class WelcomePage extends Page<WelcomeServices> {
  /** What the form holds. The PIN lives here only, never in the store. */
  account: LoginRequest = { username: '', password: '' };
  @state() formShown = false;
  private loginErrorString = '';
  @state() private signingIn = false;
  /** After a try refused for too many wrong ones: the seconds to wait, null when the service did not say. */
  @state() private lockedFor: number | null | undefined;
  private readonly i18n = new TranslateController(this, this.services.translate);
  /** Who was signed in when the service stopped taking their sign-in: they are asked to sign in again. */
  private readonly expired: ExpiredAccount | undefined = expiredAccount(this.services.store);

  static override styles = [
    Page.styles,
    css`
      .welcome {
        position: absolute;
        inset: 0;
        display: flex;
        flex-direction: column;
        align-items: center;
        /* Fits a phone screen as it is; scrolls only when the keyboard leaves too little room. */
        overflow-x: hidden;
        overflow-y: auto;
        background: var(--k-surface);
      }
      .splash {
        position: absolute;
        left: 0;
        right: 0;
        top: -15%;
        height: 55%;
        background-image: url('assets/img/splashbg.png');
        background-size: cover;
        background-repeat: repeat-x;
        background-position: 0 0;
        animation: drift 40s linear infinite;
      }
      @keyframes drift {
        from {
          background-position: 0 0;
        }
        to {
          background-position: 100% 0;
        }
      }
      @media (prefers-reduced-motion: reduce) {
        .splash {
          animation: none;
        }
      }
      /* The band ends 40% down the screen; the logo overlaps its bottom by 64 px. */
      .spacer {
        flex: none;
        height: calc(40% - 64px);
      }
      .logo {
        position: relative;
        flex: none;
        width: 128px;
        height: 128px;
      }
      h1 {
        position: relative;
        margin: 4px 0 0;
        max-width: 80%;
        color: #2d69a2;
        font-size: 150%;
        font-weight: 700;
        letter-spacing: 0.08em;
        text-align: center;
      }
      .note {
        position: relative;
        margin: 0;
      }
      .note.shown {
        box-sizing: border-box;
        width: calc(100% - 40px);
        max-width: 440px;
        margin: 16px 20px 0;
        padding: 12px 16px;
        border-radius: 12px;
        background: var(--k-primary-soft);
        color: var(--k-text);
        font-weight: 700;
        text-align: center;
      }
      .hint {
        margin: 6px 4px 0;
        color: var(--k-text-soft);
        font-size: 1rem;
        line-height: 1.3;
      }
      form {
        position: relative;
        box-sizing: border-box;
        width: 100%;
        max-width: 480px;
        padding: 20px 20px 32px;
        display: flex;
        flex-direction: column;
        gap: 16px;
        animation: appear 0.25s ease-out;
      }
      form[hidden] {
        display: none;
      }
      @keyframes appear {
        from {
          opacity: 0;
          transform: translateY(8px);
        }
      }
      @media (prefers-reduced-motion: reduce) {
        form {
          animation: none;
        }
      }
      .field {
        position: relative;
      }
      input {
        box-sizing: border-box;
        width: 100%;
        height: 76px;
        padding: 32px 14px 6px;
        border: 2px solid var(--k-border);
        border-radius: 12px;
        background: var(--k-surface);
        color: var(--k-text);
        font: inherit;
        font-size: 150%;
        line-height: 1.2;
      }
      input:focus {
        outline: none;
        border-color: var(--k-primary);
        box-shadow: 0 0 0 3px var(--k-focus);
      }
      /* The label rests inside the empty field and floats above the text once there is any, or on focus. */
      label {
        position: absolute;
        inset-inline-start: 16px;
        top: 24px;
        font-size: 150%;
        line-height: 1;
        color: var(--k-text-soft);
        pointer-events: none;
        transform-origin: left top;
        transition: transform 0.15s ease-out;
      }
      input:focus + label,
      input:not(:placeholder-shown) + label {
        transform: translateY(-15px) scale(0.55);
        color: var(--k-primary);
        font-weight: 700;
      }
      label:dir(rtl) {
        transform-origin: right top;
      }
      @media (prefers-reduced-motion: reduce) {
        label {
          transition: none;
        }
      }
      .login {
        width: 100%;
        min-height: 56px;
        margin-top: 8px;
        border: none;
        border-radius: 12px;
        background: var(--k-primary);
        color: #fff;
        font: inherit;
        font-size: 1.25rem;
        font-weight: 700;
        letter-spacing: 0.06em;
        cursor: pointer;
      }
      /* Short screens: everything, the LOGIN button included, still fits without scrolling. */
      @media (max-height: 640px) {
        h1 {
          margin-top: 0;
        }
        form {
          padding: 10px 20px 16px;
          gap: 10px;
        }
        input {
          height: 64px;
          padding-top: 26px;
        }
        label {
          top: 18px;
        }
        .login {
          margin-top: 4px;
          min-height: 52px;
        }
      }
      .login[aria-busy='true'] {
        opacity: 0.7;
        cursor: progress;
      }
      .login:active {
        filter: brightness(0.9);
      }
      .login:focus-visible {
        outline: 3px solid var(--k-focus);
        outline-offset: 2px;
      }
    `,
  ];

  constructor(context: PageContext<WelcomeServices>) {
    super(context);
    if (this.expired) this.account.username = this.expired.username;
    void this.services.translate.get('LOGIN_ERROR').then((text) => {
      this.loginErrorString = text;
    });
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
    }
    if (!store.set('userData', JSON.stringify(reply))) return this.tell(STORE_FULL_MESSAGE);
    if (!store.set('account', JSON.stringify({ username }))) {
      store.remove('userData');
      return this.tell(STORE_FULL_MESSAGE);
    }
    store.remove('expiredAccount');
    void this.nav.setRoot(MainPage);
  }

  /** Until the dictionaries have arrived there is no text to show yet: the message waits for them. */
  private async refused(): Promise<void> {
    this.tell(this.loginErrorString || (await this.services.translate.get('LOGIN_ERROR')));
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
      const locale = dictionaryLocale(this.services.translate.languageOf('SESSION.TOO_MANY_TRIES'));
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
