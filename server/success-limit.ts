/**
 * Successful sign-ins per account within a rolling window, in this instance's memory. A right PIN costs
 * a hash like a wrong one, so whoever knows one account's PIN (a sample account's, their own) must not
 * be able to make the service hash without end. Only names that did sign in are kept, each with at most
 * `limit` moments.
 */
export function createSuccessLimit(limit: number, windowMs: number, now: () => number) {
  const moments = new Map<string, number[]>();
  const recent = (key: string) => {
    const since = now() - windowMs;
    const list = (moments.get(key) ?? []).filter((at) => at > since);
    if (list.length) moments.set(key, list);
    else moments.delete(key);
    return list;
  };
  return {
    /** Seconds until the account may sign in again, or 0. */
    waitFor(key: string): number {
      const list = recent(key);
      return list.length < limit ? 0 : Math.max(1, Math.ceil((list[0] + windowMs - now()) / 1000));
    },
    record(key: string): void {
      const list = recent(key);
      list.push(now());
      moments.set(key, list.slice(-limit));
    },
  };
}
