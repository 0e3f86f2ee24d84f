/*
 * Checks, against a store held in memory, what an expired session removes, keeps and writes, and
 * how the note it leaves is read back. One test follows the path from a stored sign-in to the
 * welcome screen; the other feeds the reader incomplete and broken notes.
 */
import { describe, expect, it, vi } from 'vitest';
import { memoryStore } from '../platform/testing';
import { Session, expiredAccount } from './session';

/**
 * The note is joined from two entries: the username comes from `account`, the id from `userData`.
 */
const SIGNED_IN = {
  account: '{"username":"anna"}',
  userData: '{"status":"success","token":"t","user":{"id":3}}',
  userResponse: '{"data":[]}',
  savedCheck: '[null,{"1":{"2":"true"}}]',
  savedCheckDate: '1',
  savedCheckDay: '2026-03-02',
};

describe('a sign-in the service no longer takes', () => {
  it('takes the person to the welcome screen with their name, keeping the ticks and the last week', () => {
    const { store, storage } = memoryStore(SIGNED_IN);
    const setRoot = vi.fn(() => Promise.resolve());
    const session = new Session(store);
    session.attach({ setRoot });
    session.expired();
    expect(setRoot).toHaveBeenCalledWith('WelcomePage');
    // Compares the whole store, so a leftover `account` or `userData` fails as surely as a lost
    // tick.
    expect(Object.fromEntries(storage.map)).toEqual({
      userResponse: SIGNED_IN.userResponse,
      savedCheck: SIGNED_IN.savedCheck,
      savedCheckDate: '1',
      savedCheckDay: '2026-03-02',
      expiredAccount: '{"username":"anna","id":3}',
    });
    expect(expiredAccount(store)).toEqual({ username: 'anna', id: 3 });
    // A second refusal of the same moment finds nobody left to sign out.
    session.expired();
    expect(setRoot).toHaveBeenCalledTimes(1);
  });

  it('reads an expired account defensively', () => {
    // A username of the wrong type becomes '', and an id that is not a number is dropped.
    for (const [text, expected] of [
      ['{"username":"anna"}', { username: 'anna' }],
      ['{"username":7,"id":"3"}', { username: '' }],
      ['null', undefined],
      ['{nope', undefined],
    ] as const) {
      const { store } = memoryStore({ expiredAccount: text });
      expect(expiredAccount(store), text).toEqual(expected);
    }
  });
});
