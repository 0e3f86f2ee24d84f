/*
 * Draws the sign-in form with the sample account filled in and sends what the fields hold to the
 * user service. Submitting leads to `doLogin`, whose reply either pushes the main screen or ends
 * in `showError`. The error text is fetched once at creation and kept for later.
 */
import { html } from 'lit';
import { Page, type PageContext } from '../../platform/nav/page';
import '../../platform/nav/nav-bar';
import '../../platform/refresher';
import type { Toast } from '../../platform/toast';
import { t as text, texts, TextsController, type AppTextKey } from '../../platform/texts';
import type { User } from '../../providers/user/user';
import { MainPage } from '../index';
import { accountFormStyles, fieldRow } from './account-form';

export interface LoginServices {
  config: { sample: { email: string; password: string } };
  user: Pick<User, 'login'>;
  toast: Pick<Toast, 'show'>;
}

/** The sample e-mail and password sign-in; a successful one opens the main screen above it. */
export class LoginPage extends Page<LoginServices> {
  /**
   * Typing writes straight into this object, so a later render binds the typed text again, not the
   * sample.
   */
  account: { email: string; password: string };
  /**
   * Empty until the dictionaries are ready, which `showError` takes as the sign to wait.
   */
  loginErrorString = '';
  private readonly i18n = new TextsController(this);

  static override styles = [Page.styles, accountFormStyles];

  constructor(context: PageContext<LoginServices>) {
    super(context);
    const { email, password } = this.services.config.sample;
    // A new object, so that edits in the form do not change the shared configuration.
    this.account = { email, password };
    void texts()
      .whenReady()
      .then(() => (this.loginErrorString = text('LOGIN_ERROR')));
  }

  doLogin(): void {
    this.services.user.login(this.account).subscribe({
      reply: (resp) => {
        // A missing reply or one without a status counts as a refusal, the same as an error
        // status.
        if (resp?.status === 'success') void this.nav.push(MainPage);
        else void this.showError();
      },
      failure: () => void this.showError(),
    });
  }

  private async showError(): Promise<void> {
    // The text was asked for at creation; a reply faster than the dictionaries waits for it.
    const message = this.loginErrorString || (await texts().whenReady(), text('LOGIN_ERROR'));
    this.services.toast.show({ message, duration: 3000, position: 'top' });
  }

  override render() {
    // Lit calls the submit listener with this element as `this`, so `onSubmit` can be passed
    // unbound.
    const t = (key: AppTextKey) => this.i18n.t(key);
    return html`<app-nav-bar role="banner" heading=${t('LOGIN_TITLE')} .page=${this}></app-nav-bar>
      <app-content role="main">
        <form novalidate @submit=${this.onSubmit}>
          <div class="fields">
            ${fieldRow({
              id: 'email',
              label: t('EMAIL'),
              type: 'email',
              autocomplete: 'email',
              value: this.account.email,
              onInput: (value) => (this.account.email = value),
            })}
            ${fieldRow({
              id: 'password',
              label: t('PASSWORD'),
              type: 'password',
              autocomplete: 'current-password',
              value: this.account.password,
              onInput: (value) => (this.account.password = value),
            })}
          </div>
          <button class="primary" type="submit">${t('LOGIN_BUTTON')}</button>
        </form>
      </app-content>`;
  }

  // The button and the keyboard's go key both submit; the service, not the browser, judges the fields.
  private onSubmit(event: Event): void {
    // Without this the browser would submit the form itself and navigate away from the app.
    event.preventDefault();
    this.doLogin();
  }
}
