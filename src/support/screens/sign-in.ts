/*
 * Shows one form for two steps, signing in and replacing a password that has to be changed. The
 * supporter held decides which: a sign-in answered with `mustChangePassword` keeps them here, and
 * the form comes back with a field for the new password. An answer without that flag ends the
 * screen's work with a `signed-in` event that carries the supporter.
 */
import { LitElement, html, nothing } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { ApiError, api, type Supporter } from '../api';
import { t } from '../i18n';
import { LanguageController } from '../lang-controller';
import { shared } from '../styles';

/** Sign-in, and the change of a password the service made up, which comes before anything else. */
@customElement('kv-sign-in')
export class SignIn extends LitElement {
  static override styles = [shared];

  /**
   * Null for a plain sign-in. It may be passed in by the parent or set by `submit`, and asks for a
   * new password only while its `mustChangePassword` is true.
   */
  @property({ attribute: false }) supporter: Supporter | null = null;
  @state() private error = '';
  @state() private busy = false;

  constructor() {
    super();
    new LanguageController(this);
  }

  /**
   * Gives the text for a failed request. 401 and 403 read the same on screen, and whatever is not
   * an `ApiError`, such as a lost connection, gets the general message.
   */
  private message(error: unknown): string {
    if (error instanceof ApiError && error.status === 401) return t('SIGN_IN.REFUSED');
    // Seconds become whole minutes, rounded up and never below one: 61 gives 2, 0 gives 1, and a
    // missing `retryAfter` counts as 60 and gives 1.
    if (error instanceof ApiError && error.status === 429)
      return t('SIGN_IN.THROTTLED', { minutes: Math.max(1, Math.ceil((error.retryAfter ?? 60) / 60)) });
    if (error instanceof ApiError && error.status === 403) return t('SIGN_IN.REFUSED');
    return t('SIGN_IN.FAILED');
  }

  private async submit(event: SubmitEvent): Promise<void> {
    event.preventDefault();
    const form = new FormData(event.target as HTMLFormElement);
    this.busy = true;
    this.error = '';
    try {
      // Both calls resolve to a supporter, so the check below serves either step. The email is
      // trimmed, but passwords go exactly as typed, since a space may be part of one.
      const supporter = this.supporter?.mustChangePassword
        ? await api.changePassword(String(form.get('password')), String(form.get('newPassword')))
        : await api.signIn(String(form.get('email')).trim(), String(form.get('password')));
      if (supporter.mustChangePassword) this.supporter = supporter;
      else
        this.dispatchEvent(
          new CustomEvent('signed-in', { detail: supporter, bubbles: true, composed: true }),
        );
    } catch (error) {
      // With a supporter held, a 400 shows the service's own message, because the general texts
      // say nothing about the password that was sent. Without one it falls through to the general
      // failure text.
      this.error =
        error instanceof ApiError && error.status === 400 && this.supporter
          ? error.message
          : this.message(error);
    } finally {
      this.busy = false;
    }
  }

  override render() {
    // Computed once per render, so that the title, the fields and the button agree on the step.
    const changing = this.supporter?.mustChangePassword ?? false;
    return html`<div class="page narrow">
      <h1>${changing ? t('SIGN_IN.CHANGE_TITLE') : t('SIGN_IN.TITLE')}</h1>
      <p class="soft">${changing ? t('SIGN_IN.CHANGE_INTRO') : t('SIGN_IN.INTRO')}</p>
      <form class="card" @submit=${this.submit}>
        ${
          changing
            ? nothing
            : html`<label for="email">${t('SIGN_IN.EMAIL')}</label>
                <input id="email" name="email" type="email" autocomplete="username" required />`
        }
        <label for="password">${t('SIGN_IN.PASSWORD')}</label>
        <input id="password" name="password" type="password" autocomplete="current-password" required />
        ${
          changing
            ? html`<label for="new-password">${t('SIGN_IN.NEW_PASSWORD')}</label>
                <input
                  id="new-password"
                  name="newPassword"
                  type="password"
                  autocomplete="new-password"
                  required
                />`
            : nothing
        }
        <p class="error" role="alert">${this.error}</p>
        <button type="submit" ?disabled=${this.busy}>
          ${changing ? t('SIGN_IN.CHANGE_SUBMIT') : t('SIGN_IN.SUBMIT')}
        </button>
      </form>
    </div>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'kv-sign-in': SignIn;
  }
  interface HTMLElementEventMap {
    /** Signed in: `detail` is the supporter as the service has them. */
    'signed-in': CustomEvent<Supporter>;
  }
}
