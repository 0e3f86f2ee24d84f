// @vitest-environment happy-dom
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { Listenable, type Outcome } from '../../platform/listenable';
import { LocalStore, type StorageArea } from '../../platform/local-store';
import { fakeNav } from '../../platform/nav/testing';
import type { LoginResponse } from '../../providers/records';
import { t } from '../../platform/texts';
import { lendTexts } from '../../test-support/texts';
import { WelcomePage } from './welcome';
import { flush } from '../../test-support/flush';
import { memoryReplies } from '../../test-support/memory-replies';

// An element class can be constructed only once it is registered, and a name can be registered
// only once, so this runs a single time before the tests.
beforeAll(() => customElements.define('page-welcome', WelcomePage));

/**
 * A reply the page accepts. The refused cases further down take away its status, user, id or roles
 * to show that each is needed.
 */
const ACCEPTED = {
  status: 'success',
  token: 'tok',
  user: { id: 3, name: 'Anna', cognome: 'Rossi', roles: [{ imageFemale: 'f.png' }] },
};

/** A storage whose writes can be refused per key, as a full store refuses them. */
function storage(refuse: string[] = [], entries: Record<string, string> = {}) {
  // The map is handed out beside the store, so a test can read the raw entries without going
  // through LocalStore.
  const data = new Map<string, string>(Object.entries(entries));
  const fake: StorageArea = {
    getItem: (key: string) => data.get(key) ?? null,
    setItem: (key: string, value: string) => {
      // Throws before the map is touched, so a refused write leaves no entry behind.
      if (refuse.includes(key)) throw new DOMException('full', 'QuotaExceededError');
      data.set(key, value);
    },
    removeItem: (key: string) => data.delete(key),
    clear: () => data.clear(),
  };
  return { data, store: new LocalStore(() => fake) };
}

/**
 * Builds a page on fake services. refuse names the keys whose writes fail, held keeps the
 * dictionaries back until arrive is called, and entries is what the phone already holds.
 */
function harness(refuse: string[] = [], held = false, entries: Record<string, string> = {}) {
  const { data, store } = storage(refuse, entries);
  let answer: ((outcome: Outcome<LoginResponse>) => void) | undefined;
  // Each sign-in gets its own Listenable, whose deliver function is kept in answer, so a test
  // decides when and how the service replies.
  const login = vi.fn(() => new Listenable<LoginResponse>((deliver) => (answer = deliver)).share());
  // What the store held at the moment the root was replaced.
  const atSetRoot: Record<string, string>[] = [];
  const setRoot = vi.fn(() => {
    // A copy, because the map goes on changing: it shows what had been written by the time the
    // tabs could be built.
    atSetRoot.push(Object.fromEntries(data));
    return Promise.resolve();
  });
  const toast = { show: vi.fn() };
  // restoreProgress is left out; the page calls it only if it is there. The replies share the map
  // with the store, so clearing them shows in data.
  const services = {
    store,
    replies: memoryReplies(data).replies,
    toast,
    user: { login },
  };
  const { arrive } = lendTexts(
    {
      LOGIN_ERROR: 'REFUSED',
      SESSION: {
        TOO_MANY_TRIES: 'Bitte {{wait}} warten.',
        TOO_MANY_TRIES_NO_TIME: 'Bitte warten.',
        SIGN_IN_AGAIN: 'Bitte neu anmelden.',
        PIN_HINT: 'Nur Ziffern.',
      },
    },
    { held },
  );
  // Built after the store is filled, since the page looks up the expired account while it is being
  // constructed.
  const page = new WelcomePage({ nav: fakeNav({ setRoot }), services });
  // With an expired account the form stays as the constructor filled it; replacing account here
  // would wipe out the user name under test.
  if (!entries.expiredAccount) page.account = { username: 'anna', password: '1234' };
  return {
    page,
    data,
    login,
    setRoot,
    atSetRoot,
    toast,
    arrive,
    // Takes an outcome of any value, so that malformed replies can be sent too, and then lets
    // pending promises run before the test looks at the results.
    answer: async (outcome: Outcome<unknown>) => {
      answer?.(outcome as Outcome<LoginResponse>);
      await flush();
    },
  };
}

describe('WelcomePage', () => {
  it('shows the splash, the logo and the name at once, and the form only after entry', async () => {
    const { page } = harness();
    document.body.append(page);
    await page.updateComplete;
    const root = page.shadowRoot as ShadowRoot;
    expect(root.querySelector('h1')?.textContent).toBe('KELVORA');
    expect(root.querySelector('form')?.hidden).toBe(true);
    page.afterEnter();
    await page.updateComplete;
    expect(root.querySelector('form')?.hidden).toBe(false);
    page.remove();
  });
});

describe('WelcomePage after a sign-in the service no longer took', () => {
  const ticks = { savedCheck: '[null,{"1":{"2":"true"}}]', savedCheckDate: '1', savedCheckDay: '2026-03-02' };
  // The id equals that of ACCEPTED.user, so the same reply counts as the same person.
  const expired = { ...ticks, userResponse: '{"data":[]}', expiredAccount: '{"username":"anna","id":3}' };

  it('fills in the user name and asks to sign in again once the form shows', async () => {
    const { page } = harness([], undefined, expired);
    document.body.append(page);
    await flush();
    await page.updateComplete;
    const root = page.shadowRoot as ShadowRoot;
    expect(page.account.username).toBe('anna');
    expect(root.querySelector<HTMLInputElement>('#username')?.value).toBe('anna');
    // The note is in the page but empty: noteText holds the request back until afterEnter has set
    // formShown.
    expect(root.querySelector('.note')?.textContent).toBe('');
    page.afterEnter();
    await page.updateComplete;
    expect(root.querySelector('.note')?.textContent).toBe('Bitte neu anmelden.');
    page.remove();
  });

  // The user name is anna in both cases; the id alone decides, 3 against 3 or 4 against 3.
  const people: { description: string; user: object; kept: boolean }[] = [
    { description: 'the same person', user: ACCEPTED.user, kept: true },
    { description: 'someone else', user: { ...ACCEPTED.user, id: 4 }, kept: false },
  ];
  for (const { description, user, kept } of people) {
    it(`${description} signing in ${kept ? 'finds the ticks kept' : 'finds nothing of the other'}`, async () => {
      const h = harness([], undefined, expired);
      // Only the PIN is typed, as the user name was filled in from the expired account.
      h.page.account.password = '1234';
      h.page.doLogin();
      await h.answer({ ok: true, value: { ...ACCEPTED, user } });
      expect(h.setRoot).toHaveBeenCalledWith('TabsPage');
      const left = Object.fromEntries(h.data);
      expect(left.expiredAccount).toBeUndefined();
      expect(left.account).toBe('{"username":"anna"}');
      if (kept) expect(left).toMatchObject({ ...ticks, userResponse: '{"data":[]}' });
      else expect(Object.keys(left).sort()).toEqual(['account', 'userData']);
    });
  }
});

describe('WelcomePage locked for too many tries', () => {
  // 840 seconds are 840 / 60 = 14 minutes, below 60, so the unit stays minutes. Without seconds
  // lockedFor becomes null, which means locked for an unknown time, while undefined means not
  // locked.
  const locks: { description: string; seconds?: number; note: string }[] = [
    {
      description: 'says how long to wait, in the language of the sentence',
      seconds: 840,
      note: 'Bitte 14 Minuten warten.',
    },
    {
      description: 'without a wait from the service, says to wait a while',
      note: 'Bitte warten.',
    },
  ];
  for (const { description, seconds, note } of locks) {
    it(description, async () => {
      const h = harness();
      document.body.append(h.page);
      h.page.doLogin();
      await h.answer({
        ok: false,
        failure: {
          status: 429,
          statusText: 'Too Many Requests',
          message: 'Too Many Requests',
          ...(seconds ? { retryAfterSeconds: seconds } : {}),
        },
      });
      await h.page.updateComplete;
      const text = () => h.page.shadowRoot?.querySelector('.note')?.textContent;
      expect(text()).toBe(note);
      // The wait appears in the note alone, not also as a toast that would vanish after three
      // seconds.
      expect(h.toast.show).not.toHaveBeenCalled();
      // The next try takes the note away.
      h.page.doLogin();
      await h.page.updateComplete;
      expect(text()).toBe('');
      h.page.remove();
    });
  }

  it('takes digits only into the PIN, whatever digits the keyboard types', async () => {
    const { page } = harness();
    page.account.password = '';
    document.body.append(page);
    await flush();
    await page.updateComplete;
    const pin = page.shadowRoot!.querySelector<HTMLInputElement>('#pin')!;
    expect(pin.getAttribute('inputmode')).toBe('numeric');
    expect(page.shadowRoot!.getElementById(pin.getAttribute('aria-describedby')!)?.textContent).toBe(
      'Nur Ziffern.',
    );
    // Two Arabic-Indic digits become 1 and 2, the letter and the space are dropped, and 3 and 4
    // stay. Setting value fires no event, hence the one sent by hand.
    pin.value = '١٢a3 4';
    pin.dispatchEvent(new InputEvent('input'));
    // Both the field and the account must hold the cleaned text, or the person would see something
    // other than what is sent.
    expect(pin.value).toBe('1234');
    expect(page.account.password).toBe('1234');
    page.remove();
  });
});

describe('WelcomePage.doLogin', () => {
  it('stores the reply whole and the user name alone, then makes the tabs the root', async () => {
    const h = harness();
    await flush();
    h.page.doLogin();
    expect(h.login).toHaveBeenCalledWith({ username: 'anna', password: '1234' });
    await h.answer({ ok: true, value: ACCEPTED });
    expect(h.setRoot).toHaveBeenCalledWith('TabsPage');
    // One snapshot with both records proves that they were written before the root was replaced,
    // and that it was replaced once.
    expect(h.atSetRoot).toEqual([
      { userData: JSON.stringify(ACCEPTED), account: JSON.stringify({ username: 'anna' }) },
    ]);
    // Searches every stored value, so the PIN may not slip in as part of another record either.
    expect([...h.data.values()].some((text) => text.includes('1234'))).toBe(false);
    expect(h.toast.show).not.toHaveBeenCalled();
  });

  // Each of these arrives as a successful call; it is isUsableSignIn that has to turn them down.
  const refused: { description: string; reply: unknown }[] = [
    { description: 'status "error"', reply: { status: 'error', message: 'no' } },
    { description: 'no status', reply: { user: ACCEPTED.user } },
    { description: 'success without a user', reply: { status: 'success' } },
    {
      description: 'a user without an id',
      reply: { status: 'success', user: { ...ACCEPTED.user, id: undefined } },
    },
    {
      description: 'a user without roles',
      reply: { status: 'success', user: { ...ACCEPTED.user, roles: [] } },
    },
    { description: 'a reply of null', reply: null },
  ];
  for (const { description, reply } of refused) {
    it(`${description} counts as refused: LOGIN_ERROR, nothing stored, the typed values stay`, async () => {
      const h = harness();
      await flush();
      h.page.doLogin();
      await h.answer({ ok: true, value: reply });
      expect(h.toast.show).toHaveBeenCalledWith({ message: 'REFUSED', duration: 3000, position: 'top' });
      expect(h.data.size).toBe(0);
      expect(h.setRoot).not.toHaveBeenCalled();
      expect(h.page.account).toEqual({ username: 'anna', password: '1234' });
    });
  }

  // The dictionaries are held back, so refused stays waiting on whenReady and the toast can appear
  // only after arrive.
  it('a refusal that comes before the dictionaries waits for its text instead of showing an empty one', async () => {
    const h = harness([], true);
    h.page.doLogin();
    await h.answer({ ok: true, value: { status: 'error' } });
    expect(h.toast.show).not.toHaveBeenCalled();
    await h.arrive();
    await flush();
    expect(h.toast.show).toHaveBeenCalledWith({ message: 'REFUSED', duration: 3000, position: 'top' });
  });

  // Any failure other than status 429 goes to the toast with its own message, which needs no
  // dictionary.
  it('a failed call shows its message and stores nothing', async () => {
    const h = harness();
    h.page.doLogin();
    await h.answer({
      ok: false,
      failure: { status: 401, statusText: 'Unauthorized', message: 'Unauthorized' },
    });
    expect(h.toast.show).toHaveBeenCalledWith({ message: 'Unauthorized', duration: 3000, position: 'top' });
    expect(h.data.size).toBe(0);
  });

  it('ignores a second press while the first is unanswered, and takes the next one after', async () => {
    const h = harness();
    h.page.doLogin();
    h.page.doLogin();
    expect(h.login).toHaveBeenCalledTimes(1);
    // Even a refusal clears signingIn, otherwise the form would stay blocked after one wrong try.
    await h.answer({ ok: true, value: { status: 'error' } });
    h.page.doLogin();
    expect(h.login).toHaveBeenCalledTimes(2);
  });

  // The records are written in this order. If userData fails, nothing has been written yet; if
  // account fails, userData is already there and has to be taken out again.
  for (const refuse of ['userData', 'account']) {
    it(`a store that refuses ${refuse} lets nobody in and keeps nothing`, async () => {
      const h = harness([refuse]);
      h.page.doLogin();
      await h.answer({ ok: true, value: ACCEPTED });
      expect(h.toast.show).toHaveBeenCalledWith({
        message: t('KELVORA.SIGN_IN_NOT_SAVED'),
        duration: 3000,
        position: 'top',
      });
      expect(h.data.size).toBe(0);
      expect(h.setRoot).not.toHaveBeenCalled();
    });
  }
});
