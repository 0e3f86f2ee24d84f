/*
 * Shows a form filled in with the configured sample account and sends what it holds to the user
 * service. Each field writes its text straight into `account`, and submitting passes that object
 * to `signup`. The error text is loaded in the background from construction on, and a failure that
 * comes before it is ready waits for it.
 */
import { html } from 'lit';
import { Page, type PageContext } from '../../platform/nav/page';
import '../../platform/nav/nav-bar';
import '../../platform/refresher';
import type { Toast } from '../../platform/toast';
import { t as text, texts, TextsController, type AppTextKey } from '../../platform/texts';
import type { User } from '../../providers/user/user';
import { accountFormStyles, fieldRow } from '../login/account-form';

export interface SignupServices {
  config: { sample: { name: string; email: string; password: string } };
  user: Pick<User, 'signup'>;
  toast: Pick<Toast, 'show'>;
}

/** The sample sign-up. It never navigates: a reply changes nothing on screen, a failure says so. */
export class SignupPage extends Page<SignupServices> {
  /**
   * Not reactive state: typing updates it without a redraw, and `doSignup` reads whatever it holds
   * at that moment.
   */
  account: { name: string; email: string; password: string };
  /**
   * Empty until the texts are ready, which `showError` takes as the sign to wait for them.
   */
  signupErrorString = '';
  private readonly i18n = new TextsController(this);

  static override styles = [Page.styles, accountFormStyles];

  constructor(context: PageContext<SignupServices>) {
    super(context);
    const { name, email, password } = this.services.config.sample;
    // Copied field by field so that typing in the form never alters the shared sample in the
    // configuration.
    this.account = { name, email, password };
    void texts()
      .whenReady()
      .then(() => (this.signupErrorString = text('SIGNUP_ERROR')));
  }

  doSignup(): void {
    // Recording the new account from the reply is the account service's business.
    this.services.user.signup(this.account).subscribe({
      // Only a failure is listened for here; a reply passes without any step on this screen.
      failure: () => void this.showError(),
    });
  }

  private async showError(): Promise<void> {
    // A loaded message is used at once. While it is still empty, the comma expression first waits
    // for the texts and then looks the message up, so the toast is not shown blank.
    const message = this.signupErrorString || (await texts().whenReady(), text('SIGNUP_ERROR'));
    this.services.toast.show({ message, duration: 3000, position: 'top' });
  }

  /**
   * `novalidate` turns off the browser's own field checks, so submitting reaches `onSubmit`
   * whatever the fields hold. Lit calls the handler with the page as `this`, which is why the
   * method can be passed unbound.
   */
  override render() {
    const t = (key: AppTextKey) => this.i18n.t(key);
    return html`<app-nav-bar role="banner" heading=${t('SIGNUP_TITLE')} .page=${this}></app-nav-bar>
      <app-content role="main">
        <form novalidate @submit=${this.onSubmit}>
          <div class="fields">
            ${fieldRow({
              id: 'name',
              label: t('NAME'),
              type: 'text',
              autocomplete: 'name',
              value: this.account.name,
              onInput: (value) => (this.account.name = value),
            })}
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
              autocomplete: 'new-password',
              value: this.account.password,
              onInput: (value) => (this.account.password = value),
            })}
          </div>
          <button class="primary" type="submit">${t('SIGNUP_BUTTON')}</button>
        </form>
      </app-content>`;
  }

  private onSubmit(event: Event): void {
    // Without this the browser would submit the form itself and reload the app's page.
    event.preventDefault();
    this.doSignup();
  }
}
