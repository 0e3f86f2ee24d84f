// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { uploadPicture } from './upload';

/** A request that records where it was sent and answers with the status given. */
function fakeRequest(status: number, body = '{}') {
  const sent: { method?: string; url?: string } = {};
  // Holds what `uploadPicture` reads and calls; `upload` must be an object because a progress
  // handler is assigned to it.
  const request = {
    upload: {} as XMLHttpRequestUpload,
    status,
    responseText: body,
    withCredentials: false,
    open(method: string, url: string) {
      Object.assign(sent, { method, url });
    },
    setRequestHeader() {},
    send() {
      // Answers one microtask later, once `send` has returned, through the `onload` handler that
      // `uploadPicture` has put in place by then.
      queueMicrotask(() => request.onload?.());
    },
    abort() {},
    onload: undefined as (() => void) | undefined,
  };
  return { sent, make: () => request as unknown as XMLHttpRequest };
}

afterEach(() => {
  // The address is shared by the tests, and an upload reads its person from it.
  location.hash = '';
});

describe('an upload of the editor', () => {
  it('counts in the room of the person whose page it is made on, and says when that room is full', async () => {
    // No `personId` is passed, so the person comes from this hash: 12 here, and nobody for the
    // plain list below, where the query is left out.
    location.hash = '#/people/12/week/34';
    const full = fakeRequest(507, '{"message":"no more room"}');
    const outcome = await uploadPicture(new Blob(['x']), 'a.jpg', { makeRequest: full.make }).done;
    expect(full.sent).toEqual({ method: 'POST', url: '/api/support/pictures?person=12' });
    expect(outcome).toEqual({ ok: false, failure: 'full' });

    location.hash = '#/people';
    const ok = fakeRequest(201, '{"directory":"uploads","filename":"f","extension":"webp"}');
    const sent = await uploadPicture(new Blob(['x']), 'a.jpg', { makeRequest: ok.make }).done;
    expect(ok.sent.url).toBe('/api/support/pictures');
    expect(sent).toEqual({ ok: true, media: { directory: 'uploads', filename: 'f', extension: 'webp' } });
  });
});
