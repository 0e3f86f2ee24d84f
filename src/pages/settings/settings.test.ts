// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryStore } from '../../guidance/testing';
import { Listenable, type Outcome } from '../../platform/listenable';
import { fakeNav } from '../../platform/nav/testing';
import type { ToolsResponse } from '../../providers/records';
import { SettingsPage } from './settings';
import { flush } from '../../test-support/flush';
import { memoryReplies } from '../../test-support/memory-replies';

// The class has to be registered before `open` constructs it: calling the constructor of an
// unregistered custom element throws.
customElements.define('page-settings', SettingsPage);

const REPLY: ToolsResponse = {
  status: 'success',
  data: [
    { id: 1, name: 'Toothbrush' },
    { id: 3, name: 'Cup' },
  ],
};

/** A tools call that answers only when the test says so. */
function pendingCall() {
  // The placeholder does nothing. It is replaced by `done` when the Listenable runs its function,
  // so an answer given before that is dropped without an error.
  let deliver: (outcome: Outcome<ToolsResponse>) => void = () => undefined;
  const result = new Listenable<ToolsResponse>((done) => (deliver = done));
  // `answer` looks `deliver` up at each call. Handing out `deliver` itself could fix the
  // placeholder in place of the real callback.
  return { result, answer: (outcome: Outcome<ToolsResponse>) => deliver(outcome) };
}

/**
 * Builds the page on fakes and takes it through its first entry, so a test starts with
 * `beforeEnter` already run. With `undefined` the store has no `userData` key at all, which is not
 * the same as an empty record.
 */
async function open(userData: string | undefined) {
  const { store, storage } = memoryStore(userData === undefined ? {} : { userData });
  // One pending call for each request, in order: `calls[0]` belongs to the entry made in `open`,
  // `calls[1]` to the next refresh or entry. It stays empty when no person is stored.
  const calls: ReturnType<typeof pendingCall>[] = [];
  const user = {
    getStrumenti: vi.fn(() => {
      const call = pendingCall();
      calls.push(call);
      return call.result;
    }),
  };
  const toast = { show: vi.fn() };
  const nav = fakeNav();
  const session = { expired: vi.fn() };
  const { replies } = memoryReplies();
  const services = {
    store,
    replies,
    user,
    toast,
    config: { serviceRoot: '' },
    session,
    device: { localeTag: () => 'en-GB' },
  };
  const page = new SettingsPage({ nav, services });
  document.body.append(page);
  // Nothing else enters the page here, so the hook is called by hand; the wait after it lets Lit
  // render the state it set.
  page.beforeEnter();
  await page.updateComplete;
  // Reads the rendered rows at the moment of the call, so a test has to wait for the page's update
  // first.
  const names = () => [...page.shadowRoot!.querySelectorAll('.tool-name')].map((name) => name.textContent);
  // An answer changes the state first and the render follows. The flush comes before the wait, so
  // that state set during it is rendered too.
  const settle = async () => {
    await flush();
    await page.updateComplete;
  };
  return { page, storage, replies, user, toast, nav, calls, names, settle, session };
}

// Only `setTimeout` is faked: `Date.now` and promises run as usual, while a timer fires only when
// a test advances the clock.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout'] }));
afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe('the tools screen', () => {
  it('hides the list at each entry until the reply, then stores and shows it', async () => {
    const { page, user, calls, names, replies, settle } = await open('{"user":{"id":7}}');
    expect(page.pageTitle).toBe('STRUMENTI');
    expect(user.getStrumenti).toHaveBeenCalledWith(7);
    // The request is out but unanswered, so `strumenti` is still false and no list is rendered.
    expect(names()).toEqual([]);
    calls[0].answer({ ok: true, value: REPLY });
    await settle();
    expect(names()).toEqual(['Toothbrush', 'Cup']);
    // The reply is saved as text and parsed again on loading, so this compares content, not the
    // same object.
    expect((await replies.load('tools'))?.reply).toEqual(REPLY);
    // A second entry sets `strumenti` to false before it asks again. The old reply is still held
    // in `strumentazione` but not shown, and `calls[1]` is left unanswered.
    page.beforeEnter();
    await page.updateComplete;
    expect(names()).toEqual([]);
  });

  it('keeps the rows through a refresh and a failure, and closes the control after 2000 ms', async () => {
    const { page, calls, names, toast, settle } = await open('{"user":{"id":7}}');
    calls[0].answer({ ok: true, value: REPLY });
    await settle();
    const refresher = { complete: vi.fn() };
    // A refresh goes to `getStrumenti` without passing through `beforeEnter`, so `strumenti` stays
    // true and the rows remain.
    page.doRefresh(refresher);
    await page.updateComplete;
    expect(names()).toEqual(['Toothbrush', 'Cup']);
    // The first reply has set `shownAt`, which makes the last argument of `load.run` yield false
    // for this failure, whatever its status: a failed refresh is told to the person.
    calls[1].answer({
      ok: false,
      failure: { status: 500, statusText: 'Internal Server Error', message: 'Internal Server Error' },
    });
    await settle();
    expect(toast.show).toHaveBeenCalledWith({
      message: 'Internal Server Error',
      duration: 3000,
      position: 'top',
    });
    expect(names()).toEqual(['Toothbrush', 'Cup']);
    // Both sides of the limit: nothing at 1999 ms, and exactly one call at 1999 + 1 = 2000 ms.
    vi.advanceTimersByTime(1999);
    expect(refresher.complete).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(refresher.complete).toHaveBeenCalledTimes(1);
  });

  it('takes a refused sign-in (401) to the session, without a message', async () => {
    const { calls, toast, session, settle } = await open('{"user":{"id":7}}');
    calls[0].answer({
      ok: false,
      failure: { status: 401, statusText: 'Unauthorized', message: 'Unauthorized' },
    });
    await settle();
    expect(session.expired).toHaveBeenCalledTimes(1);
    expect(toast.show).not.toHaveBeenCalled();
  });

  it('shows no rows for a reply without data', async () => {
    const { calls, names, settle } = await open('{"user":{"id":7}}');
    // Here `strumenti` does become true; the list is empty because `recordsOf` finds no records in
    // an undefined `data`.
    calls[0].answer({ ok: true, value: { status: 'success' } });
    await settle();
    expect(names()).toEqual([]);
  });

  // In each case no id is found and `getStrumenti` returns before any request. The last text is
  // JSON cut short: reading it must give no record instead of throwing, or `open` itself would
  // fail.
  const noPerson: { description: string; userData: string | undefined }[] = [
    { description: 'nothing stored', userData: undefined },
    { description: 'a record without a person', userData: '{"status":"success"}' },
    { description: 'a corrupt record', userData: '{"user":' },
  ];
  for (const { description, userData } of noPerson) {
    it(`asks nothing and shows nothing with ${description}`, async () => {
      const { user, names } = await open(userData);
      expect(user.getStrumenti).not.toHaveBeenCalled();
      expect(names()).toEqual([]);
    });
  }

  it('opens a tool', async () => {
    const { calls, nav, page, settle } = await open('{"user":{"id":7}}');
    calls[0].answer({ ok: true, value: REPLY });
    await settle();
    // The first button belongs to the first record, so the pushed item is the one with id 1,
    // "Toothbrush".
    page.shadowRoot!.querySelector<HTMLButtonElement>('button.tool')!.click();
    expect(nav.push).toHaveBeenCalledWith('DetailtoolPage', { item: REPLY.data![0] });
  });
});
