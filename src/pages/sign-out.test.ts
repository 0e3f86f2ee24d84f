/*
 * Pins down the order of steps in sign-out and the question asked before it. The store is an
 * in-memory one and the services are small fakes that record when they are called, so the checks
 * can tell what happens at once from what happens after pending promises have run.
 */
import { describe, expect, it, vi } from 'vitest';
import { memoryStore } from '../platform/testing';
import { flush } from '../test-support/flush';
import { doLogout, LogoutQuestion } from './sign-out';

/**
 * Holds the two keys sign-out keeps, `device` and `signOutPending`, beside three it must erase.
 */
function signedIn() {
  return memoryStore({
    account: '{"username":"anna"}',
    userData: '{"token":"t-1"}',
    savedCheck: '{}',
    device: 'phone-1',
    signOutPending: '["t-0"]',
  }).store;
}

describe('doLogout', () => {
  it("reads the sign-in before the store is emptied, and keeps only the phone's device token and the sign-outs to tell", async () => {
    const store = signedIn();
    const seen: Array<string | null> = [];
    const reload = vi.fn();
    const clearReplies = vi.fn(() => Promise.resolve());
    // The rejected `cancelAll` shows that failing to cancel reminders does not stop the rest.
    // `endSession` notes what the store holds at the moment of its call.
    doLogout({
      notifications: { cancelAll: () => Promise.reject(new Error('no plugin')) },
      user: { endSession: () => void seen.push(store.get('userData')) },
      store,
      replies: { clear: clearReplies },
      device: { reload },
    });
    // Checked before any flush: the token is read and the store emptied within the call itself,
    // while the reload comes later.
    expect(seen).toEqual(['{"token":"t-1"}']);
    for (const key of ['account', 'userData', 'savedCheck'] as const) expect(store.get(key)).toBeNull();
    expect(store.get('device')).toBe('phone-1');
    expect(store.get('signOutPending')).toBe('["t-0"]');
    await flush();
    expect(clearReplies).toHaveBeenCalledOnce();
    expect(reload).toHaveBeenCalledOnce();
  });

  it('ends the sign-in at the service only once the queued ticks are sent', async () => {
    // Set when `signOut` is called; until the test calls it, the queue counts as still being sent.
    let sent!: () => void;
    const signOut = vi.fn(() => new Promise<void>((resolve) => (sent = resolve)));
    const order: string[] = [];
    const reload = vi.fn();
    doLogout({
      notifications: { cancelAll: () => Promise.resolve() },
      user: {
        // `after` is the race between the queue and the 1500 ms timer, so here it settles through
        // `sent`.
        endSession: (after) => void after?.then(() => order.push('session ended')),
      },
      store: signedIn(),
      replies: { clear: () => Promise.resolve() },
      device: { reload },
      progress: { signOut },
    });
    await flush();
    // The replies are already cleared by now, so only the unsent queue holds the reload back.
    expect(reload).not.toHaveBeenCalled();
    order.push('ticks sent');
    sent();
    await flush();
    expect(order).toEqual(['ticks sent', 'session ended']);
    expect(reload).toHaveBeenCalledOnce();
  });
});

describe('the question before sign-out', () => {
  for (const { onLine, question, confirm } of [
    { onLine: true, question: 'SESSION.SIGN_OUT_QUESTION', confirm: 'SESSION.SIGN_OUT' },
    { onLine: false, question: 'SESSION.SIGN_OUT_OFFLINE_QUESTION', confirm: 'SESSION.SIGN_OUT_ANYWAY' },
  ]) {
    it(`${onLine ? 'online' : 'offline'}: asks ${question}, and signs out only when chosen`, async () => {
      const asked: string[][] = [];
      const signOut = vi.fn();
      // Read afresh at each question, so one `LogoutQuestion` can be refused first and accepted
      // later.
      let answer = false;
      const question$ = new LogoutQuestion(
        {
          alert: { ask: async (...texts) => (asked.push(texts), answer) },
          network: { onLine },
        },
        signOut,
      );
      await question$.ask();
      // The expected strings are text keys, so this relies on `t` giving back the key itself here.
      expect(asked).toEqual([[question, confirm, 'SESSION.STAY']]);
      expect(signOut).not.toHaveBeenCalled();
      answer = true;
      // A second question can be asked only because the first one reset its `asking` flag when it
      // ended.
      await question$.ask();
      expect(signOut).toHaveBeenCalledOnce();
    });
  }
});
