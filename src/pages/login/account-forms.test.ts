// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Listenable, type Outcome } from '../../platform/listenable';
import { fakeNav } from '../../platform/nav/testing';
import type { LoginResponse } from '../../providers/records';
import { SignupPage } from '../signup/signup';
import { LoginPage } from './login';
import { flush } from '../../test-support/flush';
import { lendTexts } from '../../test-support/texts';

// Both tags must be defined before a test calls `new` on the page classes, which would otherwise
// throw.
customElements.define('page-login', LoginPage);
customElements.define('page-signup', SignupPage);

/**
 * A call that got no reply at all, unlike a refusal, which is a successful outcome whose `status`
 * is 'error'.
 */
const FAILED: Outcome<LoginResponse> = {
  ok: false,
  failure: { status: 0, statusText: '', message: 'The service could not be reached.' },
};

/**
 * Sign-in and sign-up both deliver the given outcome, so one fake serves either page. The sample
 * includes a name, which only the sign-up sends.
 */
function services(outcome: Outcome<LoginResponse>) {
  return {
    config: { sample: { name: 'Sam', email: 'sam@example.org', password: 'pw' } },
    user: {
      login: vi.fn(() => Listenable.of(outcome)),
      signup: vi.fn(() => Listenable.of(outcome)),
    },
    toast: { show: vi.fn() },
  };
}

afterEach(() => {
  document.body.replaceChildren();
});

// The texts are lent before each page is built, since the sign-in page asks for its error text in
// its constructor. `void` drops the return value, because vitest would run a returned function as
// cleanup.
beforeEach(() => void lendTexts({ LOGIN_ERROR: 'Cannot sign in', SIGNUP_ERROR: 'Cannot sign up' }));

describe('the sample sign-in', () => {
  // Only the exact status 'success' opens the tabs; an error status, an empty reply and a failed
  // call all have to end in the same toast.
  const cases: { description: string; outcome: Outcome<LoginResponse>; opensTabs: boolean }[] = [
    {
      description: 'a success opens the tabs',
      outcome: { ok: true, value: { status: 'success' } },
      opensTabs: true,
    },
    { description: 'a refusal stays', outcome: { ok: true, value: { status: 'error' } }, opensTabs: false },
    { description: 'a reply without status stays', outcome: { ok: true, value: {} }, opensTabs: false },
    { description: 'a failed call stays', outcome: FAILED, opensTabs: false },
  ];
  for (const { description, outcome, opensTabs } of cases) {
    it(description, async () => {
      const fake = services(outcome);
      const nav = fakeNav();
      const page = new LoginPage({ nav, services: fake });
      // The page takes just the two sign-in fields from the sample and leaves the name out.
      expect(page.account).toEqual({ email: 'sam@example.org', password: 'pw' });
      page.doLogin();
      // The reply handling may go on in promises, so the checks wait for it.
      await flush();
      expect(fake.user.login).toHaveBeenCalledWith({ email: 'sam@example.org', password: 'pw' });
      if (opensTabs) {
        expect(nav.push).toHaveBeenCalledWith('TabsPage');
        expect(fake.toast.show).not.toHaveBeenCalled();
      } else {
        expect(nav.push).not.toHaveBeenCalled();
        expect(fake.toast.show).toHaveBeenCalledWith({
          message: 'Cannot sign in',
          duration: 3000,
          position: 'top',
        });
      }
    });
  }
});

describe('the sample sign-up', () => {
  // Differs from the sign-in: a reply with status 'error' is silent here, and only a failed call
  // shows a toast.
  const cases: { description: string; outcome: Outcome<LoginResponse>; toast: boolean }[] = [
    {
      description: 'a success shows nothing',
      outcome: { ok: true, value: { status: 'success' } },
      toast: false,
    },
    {
      description: 'any other reply shows nothing',
      outcome: { ok: true, value: { status: 'error' } },
      toast: false,
    },
    { description: 'a failed call shows the error', outcome: FAILED, toast: true },
  ];
  for (const { description, outcome, toast } of cases) {
    it(description, async () => {
      const fake = services(outcome);
      const nav = fakeNav();
      const page = new SignupPage({ nav, services: fake });
      page.doSignup();
      await flush();
      expect(fake.user.signup).toHaveBeenCalledWith({
        name: 'Sam',
        email: 'sam@example.org',
        password: 'pw',
      });
      // Holds for every case, a success included: signing up neither opens, replaces nor closes a
      // screen.
      expect(nav.push).not.toHaveBeenCalled();
      expect(nav.setRoot).not.toHaveBeenCalled();
      expect(nav.pop).not.toHaveBeenCalled();
      if (toast)
        expect(fake.toast.show).toHaveBeenCalledWith({
          message: 'Cannot sign up',
          duration: 3000,
          position: 'top',
        });
      else expect(fake.toast.show).not.toHaveBeenCalled();
    });
  }
});
