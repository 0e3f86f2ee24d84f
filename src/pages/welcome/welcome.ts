import { html } from 'lit';
import { state } from 'lit/decorators.js';
import type { Failure } from '../../platform/listenable';
import type { LocalStore } from '../../platform/local-store';
import { Page, type PageContext } from '../../platform/nav/page';
import type { Toast } from '../../platform/toast';
import type { LoginRequest, LoginResponse } from '../../providers/records';
import { isUsableSignIn, type User } from '../../providers/user/user';
import { MainPage } from '../index';
import { welcomeStyles } from './welcome.styles';

export const STORE_FULL_MESSAGE = "This phone's storage is full; the sign-in could not be saved.";

export interface WelcomeServices {
  translate: { get(key: string): Promise<string> };
  user: Pick<User, 'login'>;
  store: Pick<LocalStore, 'set' | 'remove'>;
  toast: Pick<Toast, 'show'>;
}

/** The way in: the splash band, the logo and the name, then the sign-in form with user name and PIN. */
export class WelcomePage extends Page<WelcomeServices> {
  /** What the form holds. The PIN lives here only, never in the store. */
  account: LoginRequest = { username: '', password: '' };
  @state() formShown = false;
  private loginErrorString = '';
  @state() private signingIn = false;

  static override styles = [Page.styles, welcomeStyles];

  constructor(context: PageContext<WelcomeServices>) {
    super(context);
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
    const username = this.account.username;
    this.services.user.login({ username, password: this.account.password }).subscribe({
      reply: (reply) => {
        this.signingIn = false;
        if (isUsableSignIn(reply)) this.signedIn(reply, username);
        else void this.refused();
      },
      failure: (failure: Failure) => {
        this.signingIn = false;
        this.tell(failure.message);
      },
    });
  }

  /**
   * Both records are written, then the tabs become the root, all in this one step: the tabs read them when
   * they are built, which happens after this step. A store that refuses a write lets nobody in half-way.
   */
  private signedIn(reply: LoginResponse, username: string): void {
    const store = this.services.store;
    if (!store.set('userData', JSON.stringify(reply))) return this.tell(STORE_FULL_MESSAGE);
    if (!store.set('account', JSON.stringify({ username }))) {
      store.remove('userData');
      return this.tell(STORE_FULL_MESSAGE);
    }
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

  override render() {
    return html`<main class="welcome">
      <div class="splash" aria-hidden="true"></div>
      <div class="spacer"></div>
      <img class="logo" src="assets/img/personaggi.png" alt="" width="128" height="128" />
      <h1>KELVORA</h1>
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
            autocomplete="current-password"
            enterkeyhint="go"
            placeholder=" "
            .value=${this.account.password}
            @input=${(event: InputEvent) => {
              this.account.password = (event.target as HTMLInputElement).value;
            }}
          />
          <label for="pin">PIN</label>
        </div>
        <button class="login" type="submit" aria-busy=${this.signingIn ? 'true' : 'false'}>LOGIN</button>
      </form>
    </main>`;
  }
}
