/*
 * Exercises User together with the real Api and HttpClient; only the fetch function, the store and
 * the log are replaced. Each test scripts the answers of the fake fetch, calls User, waits for the
 * outcome and then looks at the requests recorded, the store and the log. The sign-out calls
 * return nothing to await, so their tests poll until the expected request or store entry appears.
 * Between them the tests cover sign-in, failures and waits, bearer and device tokens, picture
 * warming, pending sign-outs and the app language.
 */
import { describe, expect, it, vi } from 'vitest';
import { HttpClient } from '../../platform/http';
import { memoryStore as memory } from '../../platform/testing';
import { Api } from '../api/api';
import { User } from './user';

interface Sent {
  url: string;
  init: RequestInit;
}

/**
 * The request is recorded before the answer is produced, so a call that ends in a network failure
 * still counts in `sent`. The answer is a function because a Response body can be read only once:
 * each request needs a new one.
 */
function fakeFetch(answer: () => Response | Promise<Response>) {
  const sent: Sent[] = [];
  const fetcher = vi.fn(async (url: RequestInfo | URL, init?: RequestInit) => {
    sent.push({ url: String(url), init: init ?? {} });
    return answer();
  });
  return { sent, fetcher };
}

/**
 * Entries are raw strings, as a store holds them, so records such as userData are passed already
 * encoded as JSON.
 */
const memoryStore = (entries: Record<string, string> = {}) => memory(entries).store;

/**
 * The default store is created anew for each call, so nothing is carried from one test to the
 * next. A test that inspects or prefills the store passes its own.
 */
function build(answer: () => Response | Promise<Response>, store = memoryStore()) {
  const { sent, fetcher } = fakeFetch(answer);
  const log = { error: vi.fn() };
  const user = new User(new Api(new HttpClient(fetcher), 'https://svc.example'), store, log);
  return { user, sent, log };
}

/**
 * `init` is spread last, so headers given there replace the whole headers object, Content-Type
 * included, rather than being merged with it.
 */
const json = (body: unknown, init: ResponseInit = {}) =>
  new Response(JSON.stringify(body), {
    status: 200,
    headers: { 'Content-Type': 'application/json' },
    ...init,
  });

describe('User', () => {
  // The service's own listeners, the caller's and outcome() all hang on the one shared request,
  // hence a single entry in `sent`. This user has no roles: `_user` is set on a success status
  // alone, while the stricter isUsableSignIn check guards the device token and the language
  // listeners.
  it('sends one request per call however many listen, the service listener first', async () => {
    const { user, sent } = build(() => json({ status: 'success', user: { id: 7 } }));
    const order: string[] = [];
    const result = user.login({ username: 'anna', password: '0123' });
    result.subscribe({ reply: () => order.push('caller') });
    const outcome = await result.outcome();
    expect(sent).toHaveLength(1);
    expect(sent[0].url).toBe('https://svc.example/api/auth/login');
    expect(JSON.parse(String(sent[0].init.body))).toEqual({ username: 'anna', password: '0123' });
    expect(outcome).toEqual({ ok: true, value: { status: 'success', user: { id: 7 } } });
    expect(user._user).toEqual({ id: 7 });
    expect(order).toEqual(['caller']);
  });

  // The refusal arrives with HTTP status 200, so it takes the reply path; `watch` calls
  // `_loggedIn` only when the body's status is 'success'.
  it('remembers no user when the service refuses the sign-in, and hands the refusal on as a reply', async () => {
    const { user } = build(() => json({ status: 'error' }));
    const outcome = await user.login({ username: 'anna', password: '9' }).outcome();
    expect(outcome).toEqual({ ok: true, value: { status: 'error' } });
    expect(user._user).toBeUndefined();
  });

  const failures: {
    description: string;
    answer: () => Response | Promise<Response>;
    status: number;
    statusText: string;
  }[] = [
    {
      description: 'a 404 with its status text',
      answer: () => new Response('{}', { status: 404, statusText: 'Not Found' }),
      status: 404,
      statusText: 'Not Found',
    },
    {
      description: 'a network failure',
      // With no HTTP answer there is no status to report: the failure carries 0 and an empty
      // status text, and sendEnd relies on that 0 to keep a sign-out pending.
      answer: () => Promise.reject(new TypeError('Failed to fetch')),
      status: 0,
      statusText: '',
    },
    {
      description: 'a 200 whose body is not JSON',
      // An unreadable body turns even a 200 into a failure that keeps its status, so callers can't
      // take the status alone as success. Its message must then say more than the status text
      // 'OK'.
      answer: () => new Response('<html>', { status: 200, statusText: 'OK' }),
      status: 200,
      statusText: 'OK',
    },
  ];
  for (const { description, answer, status, statusText } of failures) {
    it(`delivers ${description} as a failure and logs it under ERROR without the body`, async () => {
      const { user, log } = build(answer);
      const outcome = await user.login({ username: 'anna', password: '1234' }).outcome();
      expect(outcome.ok).toBe(false);
      // Narrows the type for the lines below; the expectation above has already thrown if the
      // outcome was a reply.
      if (outcome.ok) return;
      expect(outcome.failure).toMatchObject({ status, statusText });
      expect(outcome.failure.message).not.toBe('');
      expect(outcome.failure.message).not.toBe('OK');
      expect(log.error).toHaveBeenCalledWith('ERROR', { status, statusText });
      // The password sent was '1234', so finding it in the logged arguments would mean that the
      // request had leaked into the log.
      expect(JSON.stringify(log.error.mock.calls)).not.toContain('1234');
    });
  }

  const waits: { description: string; answer: () => Response; seconds: number | undefined }[] = [
    {
      description: 'a Retry-After in seconds',
      answer: () => json({ message: 'wait' }, { status: 429, headers: { 'Retry-After': '840' } }),
      seconds: 840,
    },
    {
      description: 'a Retry-After date',
      // An HTTP date holds whole seconds, so toUTCString drops the milliseconds and the wait read
      // back can fall just short of 120.
      answer: () =>
        json({}, { status: 429, headers: { 'Retry-After': new Date(Date.now() + 120_000).toUTCString() } }),
      seconds: 120,
    },
    {
      description: 'only the minutes in the body (the header kept back across origins)',
      // Fifteen minutes in the body become 15 × 60 = 900 seconds.
      answer: () => json({ message: 'wait', retryAfterMinutes: 15 }, { status: 429 }),
      seconds: 900,
    },
    {
      description: 'neither',
      answer: () => json({ message: 'slow down' }, { status: 429 }),
      seconds: undefined,
    },
    {
      description: 'a body that is no JSON',
      answer: () => new Response('Too Many Requests', { status: 429 }),
      seconds: undefined,
    },
  ];
  for (const { description, answer, seconds } of waits) {
    it(`reads the wait of a 429 from ${description}`, async () => {
      const { user } = build(answer);
      const outcome = await user.login({ username: 'anna', password: '1' }).outcome();
      expect(outcome.ok).toBe(false);
      if (outcome.ok) return;
      expect(outcome.failure.status).toBe(429);
      // A date is read against the clock: allow the second it may take to get here.
      if (seconds === undefined) expect(outcome.failure.retryAfterSeconds).toBeUndefined();
      else expect(Math.abs((outcome.failure.retryAfterSeconds ?? -9) - seconds)).toBeLessThanOrEqual(1);
    });
  }

  // The token is read from userData at each call. The sign-in goes out without it, even though one
  // is stored, because `login` passes no authorised options.
  it('sends the stored token as a bearer header on the schedule and tools calls only', async () => {
    const store = memoryStore({
      userData: JSON.stringify({ status: 'success', user: { id: 3 }, token: 'tok-1' }),
    });
    const { user, sent } = build(() => json({ data: [] }), store);
    await user.getUserData(3).outcome();
    await user.getStrumenti(3).outcome();
    await user.login({ username: 'a', password: '1' }).outcome();
    expect(sent.map((request) => request.url)).toEqual([
      'https://svc.example/api/userActivitiesNoAuth/3',
      'https://svc.example/api/toolsByUser/3',
      'https://svc.example/api/auth/login',
    ]);
    const auth = sent.map((request) => (request.init.headers as Record<string, string>).Authorization);
    expect(auth).toEqual(['Bearer tok-1', 'Bearer tok-1', undefined]);
  });

  it('sends no header of its own when no token is stored', async () => {
    const { user, sent } = build(() => json({ data: [] }));
    await user.getUserData(3).outcome();
    expect(sent[0].init.headers).toEqual({});
  });
});

describe('pictures of the replies', () => {
  it('are handed on to be fetched ahead: those of the week and of the tools, none of a sign-in', async () => {
    const picture = (name: string) => ({ directory: 'd', filename: name, extension: 'png' });
    const answers: Record<string, unknown> = {
      userActivitiesNoAuth: {
        data: [{ id: 1, activity_content: { list_items: [{ id: 2, media: [picture('bowl')] }] } }],
      },
      toolsByUser: { data: [{ id: 3, media: [picture('spoon')] }] },
      auth: { status: 'success', user: { id: 1 } },
    };
    const { fetcher } = fakeFetch(() => json({}));
    fetcher.mockImplementation(async (url) => json(answers[String(url).split('/')[4]]));
    const warmed: string[][] = [];
    // The last argument stands in for the idle-time warming and calls the list function at once,
    // so `warmed` is filled without waiting for idle time. The root ends in a slash here, yet the
    // expected addresses have no doubled one.
    const user = new User(
      new Api(new HttpClient(fetcher), 'https://svc.example/'),
      memoryStore(),
      undefined,
      (list) => warmed.push([...list()]),
    );
    await user.getUserData(1).outcome();
    await user.getStrumenti(1).outcome();
    await user.login({ username: 'a', password: '1' }).outcome();
    expect(warmed).toEqual([
      ['https://svc.example/storage/d/bowl.png'],
      ['https://svc.example/storage/d/spoon.png'],
    ]);
  });
});

describe('Api.get', () => {
  it('sends the given parameters in the record order, replacing those of the options', async () => {
    const { sent, fetcher } = fakeFetch(() => json({}));
    const api = new Api(new HttpClient(fetcher), '');
    // `old` must vanish: the parameters given replace those of the options instead of joining
    // them. The order b, a is kept, and the space in 'x y' is sent as a plus sign.
    await api.get('things', { b: 2, a: 'x y' }, { params: { old: 1 } }).outcome();
    await api.get('things').outcome();
    expect(sent.map((request) => request.url)).toEqual(['/api/things?b=2&a=x+y', '/api/things']);
  });

  it("keeps the phone's device token from a sign-in and sends it with the next one", async () => {
    const store = memoryStore();
    // The role matters: without one isUsableSignIn refuses the reply and the device token is not
    // stored.
    const { user, sent } = build(
      () => json({ status: 'success', user: { id: 7, roles: [{ name: 'Resident' }] }, device: 'phone-1' }),
      store,
    );
    await user.login({ username: 'anna', password: '0123' }).outcome();
    expect(store.get('device')).toBe('phone-1');
    // Another person signs in and the same device token goes along, since it belongs to the phone
    // and not to the account.
    await user.login({ username: 'bruno', password: '4567' }).outcome();
    expect(JSON.parse(String(sent[1].init.body))).toEqual({
      username: 'bruno',
      password: '4567',
      device: 'phone-1',
    });
  });

  it('ends the stored sign-in at the service, kept alive through a reload, and sends nothing without one', async () => {
    const signedIn = build(
      () => new Response(null, { status: 204 }),
      memoryStore({ userData: '{"token":"t-1"}' }),
    );
    signedIn.user.endSession();
    await vi.waitFor(() => expect(signedIn.sent).toHaveLength(1));
    expect(signedIn.sent[0].url).toBe('https://svc.example/api/session');
    expect(signedIn.sent[0].init).toMatchObject({
      method: 'DELETE',
      keepalive: true,
      headers: { Authorization: 'Bearer t-1' },
    });

    // Without a stored token endSession returns before it notes anything as pending or sends a
    // request.
    const nobody = build(() => new Response(null, { status: 204 }));
    nobody.user.endSession();
    expect(nobody.sent).toHaveLength(0);
  });

  // Three requests are expected: the sign-out itself, the retry at the next start and the retry on
  // the online event. The first two fail with status 0, which keeps the token noted; the 204 to
  // the third clears it, so a further online event finds nothing to send.
  it('keeps a sign-out the service did not hear of, and tells it once back online, until it answers', async () => {
    const network = { up: false };
    const store = memoryStore({ userData: '{"token":"t-1"}' });
    const { user, sent } = build(
      () => (network.up ? new Response(null, { status: 204 }) : Promise.reject(new TypeError('offline'))),
      store,
    );
    user.endSession();
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    await vi.waitFor(() => expect(store.getJson('signOutPending')).toEqual(['t-1']));
    // The next start, still without a network: kept.
    const online = new EventTarget();
    // A bare EventTarget is enough for the window, as only addEventListener is used; it also lets
    // the test fire the online event itself.
    user.endPendingSessions(online as unknown as Window);
    await vi.waitFor(() => expect(sent).toHaveLength(2));
    expect(store.getJson('signOutPending')).toEqual(['t-1']);
    network.up = true;
    online.dispatchEvent(new Event('online'));
    await vi.waitFor(() => expect(store.get('signOutPending')).toBeNull());
    expect(sent).toHaveLength(3);
    expect(sent[2].init).toMatchObject({ method: 'DELETE', headers: { Authorization: 'Bearer t-1' } });
    online.dispatchEvent(new Event('online'));
    expect(sent).toHaveLength(3);
  });

  // The three statuses take the three branches of sendEnd: 401 is below 500 and not in TRY_AGAIN,
  // so the token is dropped; 429 is in TRY_AGAIN; 503 is at or above 500.
  for (const { status, kept } of [
    { status: 401, kept: false },
    { status: 429, kept: true },
    { status: 503, kept: true },
  ]) {
    it(`a sign-out answered ${status} is ${kept ? 'kept to tell again' : 'over: nothing is left to end'}`, async () => {
      const store = memoryStore({ signOutPending: '["t-1","t-2"]' });
      const { user, sent } = build(() => json({ message: 'x' }, { status }), store);
      user.endPendingSessions(new EventTarget() as unknown as Window);
      await vi.waitFor(() => expect(sent).toHaveLength(2));
      // Each answer removes only its own token from the list as stored at that moment, so two
      // answers in a row can't bring each other's token back. Once the list is empty the key
      // itself is removed, hence the fallback to [].
      await vi.waitFor(() =>
        expect(store.getJson('signOutPending') ?? []).toEqual(kept ? ['t-1', 't-2'] : []),
      );
    });
  }

  it('keeps the app language of each week’s reply with the sign-in and tells it, from a sign-in on', async () => {
    const store = memoryStore({ userData: JSON.stringify({ status: 'success', token: 't' }) });
    // The fake fetch reads `answer` at each request, so reassigning it below changes what the
    // service says next. The sign-in needs a role here, or its listeners would not be told.
    let answer: unknown = { status: 'success', user: { id: 7, roles: [{}] }, appLanguage: 'ar' };
    const { user } = build(() => json(answer), store);
    const heard: unknown[] = [];
    user.onAppLanguage((reply) => heard.push(reply.appLanguage));
    await user.login({ username: 'anna', password: '0123' }).outcome();
    // The first week adds 'de' to the stored sign-in. The second names no language, so the entry
    // is taken out again and the listener hears undefined; status and token survive both.
    for (const week of [{ appLanguage: 'de' }, {}]) {
      answer = { status: 'success', data: [], ...week };
      await user.getUserData(7).outcome();
      expect(store.getJson('userData')).toEqual({ status: 'success', token: 't', ...week });
    }
    expect(heard).toEqual(['ar', 'de', undefined]);
  });
});
