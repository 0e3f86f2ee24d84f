import { describe, expect, it, vi } from 'vitest';
import { memoryStore } from '../platform/testing';
import { doLogout } from './sign-out';

describe('doLogout', () => {
  it("ends the sign-in at the service before the store is emptied, and keeps only the phone's device token", () => {
    const { store } = memoryStore({
      account: '{"username":"anna"}',
      userData: '{"token":"t-1"}',
      savedCheck: '{}',
      device: 'phone-1',
    });
    const seen: Array<string | null> = [];
    const reload = vi.fn();
    doLogout({
      notifications: { cancelAll: () => Promise.reject(new Error('no plugin')) },
      user: { endSession: () => seen.push(store.get('userData')) },
      store,
      device: { reload },
    });
    expect(seen).toEqual(['{"token":"t-1"}']);
    for (const key of ['account', 'userData', 'savedCheck'] as const) expect(store.get(key)).toBeNull();
    expect(store.get('device')).toBe('phone-1');
    expect(reload).toHaveBeenCalledOnce();
  });
});
