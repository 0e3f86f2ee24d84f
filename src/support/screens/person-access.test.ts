// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Person } from '../api';
import { initSupportI18n } from '../i18n';
import { PersonAccess } from './person-access';

/**
 * The starting point of the cases: step view 'list', so that switching to 'one' is a real change,
 * and revision 3, which the If-Match check expects. It is shared between cases, so they spread it
 * into a copy instead of altering it.
 */
const PERSON: Person = {
  id: 7,
  username: 'lea',
  name: 'Lea',
  cognome: 'Test',
  gender: 'F',
  language: 'en',
  stepView: 'list',
  appLanguage: '',
  shareProgress: false,
  revision: 3,
  supporters: [],
  roles: [],
};

/**
 * One recorded request; ifMatch is null when the header was absent, and body is undefined when
 * none was sent.
 */
interface Asked {
  method: string;
  url: string;
  ifMatch: string | null;
  body: unknown;
}

/** A service that answers each "METHOD /path" with what the test gives; records what was asked. */
function service(replies: Record<string, () => Response>) {
  // Returned to the case while still empty and filled as requests come in, so a case can look at
  // it at any later point.
  const asked: Asked[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit = {}) => {
      const method = init.method ?? 'GET';
      // The base address merely lets a relative address be parsed. The common prefix is cut and a
      // query is dropped, so replies are keyed by short paths such as "GET /people/7".
      const path = new URL(url, 'http://x').pathname.replace('/api/support', '');
      const headers = new Headers(init.headers);
      asked.push({
        method,
        url: path,
        ifMatch: headers.get('if-match'),
        body: init.body ? JSON.parse(String(init.body)) : undefined,
      });
      // Looked up at the time of the request, which lets a case swap a reply halfway through. A
      // request nobody prepared for gets a 404.
      const reply = replies[`${method} ${path}`];
      return reply ? reply() : new Response('{}', { status: 404 });
    }),
  );
  return asked;
}

const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status });
/**
 * Returns a function, so that each request gets a Response of its own: a body can be read just
 * once.
 */
const detail = (lockedUntil: string | null) => () => json({ person: PERSON, lockedUntil });

/**
 * Waits for the word "locked", which appears in both the locked and the unlocked wording and so
 * shows that the details have arrived. A case therefore has to prepare "GET /people/7" before
 * mounting.
 */
async function mount() {
  const element = new PersonAccess();
  element.person = PERSON;
  document.body.append(element);
  await vi.waitFor(() => expect(text(element)).toMatch(/locked/));
  return element;
}

const root = (element: PersonAccess) => element.shadowRoot!;
/**
 * Runs of whitespace are collapsed, so line breaks in the templates do not upset the comparisons.
 */
const text = (element: PersonAccess) => root(element).textContent!.replace(/\s+/g, ' ');
/**
 * Undefined when no button has that text, in spite of the assertion; the lock case relies on this
 * to show that the button is gone.
 */
const button = (element: PersonAccess, name: string) =>
  [...root(element).querySelectorAll('button')].find((each) => each.textContent!.trim() === name)!;

// The cases find buttons and messages by their English wording, so the language is fixed before
// they run.
beforeAll(() => initSupportI18n('en'));
afterEach(() => {
  document.body.replaceChildren();
  vi.unstubAllGlobals();
});

describe('the step view and the sign-ins of a person', () => {
  it('sends the step view with the revision it was read at, and turns the switch back when refused', async () => {
    const replies: Record<string, () => Response> = {
      'GET /people/7': detail(null),
      'PATCH /people/7': () => json({ person: { ...PERSON, stepView: 'one', revision: 4 } }),
    };
    const asked = service(replies);
    const element = await mount();
    const changed = vi.fn();
    element.addEventListener('person-changed', (event) => changed(event.detail));
    const toggle = root(element).querySelector<HTMLInputElement>('input[role="switch"]')!;

    // Setting checked from code fires no event, so the change is dispatched by hand as a click
    // would have done.
    toggle.checked = true;
    toggle.dispatchEvent(new Event('change'));
    await vi.waitFor(() => expect(changed).toHaveBeenCalled());
    // Revision 3 travels as the quoted tag "3", and the body holds nothing but the changed field.
    expect(asked.at(-1)).toEqual({
      method: 'PATCH',
      url: '/people/7',
      ifMatch: '"3"',
      body: { stepView: 'one' },
    });
    expect(changed.mock.calls[0][0]).toMatchObject({ stepView: 'one', revision: 4 });
    await vi.waitFor(() => expect(text(element)).toContain('The phone now shows one step at a time.'));

    // Second round on the same element, now with a refusal. The listener above just records the
    // event and does not hand the changed person back, so the element's person was never replaced
    // by this case.
    replies['PATCH /people/7'] = () => json({ message: 'Someone else changed this person.' }, 412);
    toggle.checked = true;
    toggle.dispatchEvent(new Event('change'));
    await vi.waitFor(() => expect(text(element)).toContain('Someone else changed this person.'));
    expect(toggle.checked).toBe(false);
  });

  it('shows a lock with its end and lifts it; without a lock there is nothing to lift', async () => {
    // The lock ends far in the future, so it is still running whenever the test is run. Nine in
    // the morning UTC keeps the local date in 2999 for time zones up to nine hours behind.
    const asked = service({
      'GET /people/7': detail('2999-01-01T09:00:00.000Z'),
      'DELETE /people/7/lock': () => new Response(null, { status: 204 }),
    });
    const element = await mount();
    expect(text(element)).toContain('is locked until');
    expect(text(element)).toContain('2999');

    button(element, 'Lift the lock').click();
    // The prepared details still report the lock, so this text has to follow from the successful
    // DELETE and not from asking for the details again.
    await vi.waitFor(() => expect(text(element)).toContain('Signing in is not locked.'));
    expect(asked.some((each) => each.method === 'DELETE' && each.url === '/people/7/lock')).toBe(true);
    expect(button(element, 'Lift the lock')).toBeUndefined();
  });

  it('ends all sign-ins only once the supporter confirms in the dialog', async () => {
    const asked = service({
      'GET /people/7': detail(null),
      'DELETE /people/7/sessions': () => json({ ended: 2 }),
    });
    const element = await mount();
    // A function rather than a fixed list, because requests are added after this line and each
    // check needs the current ones.
    const ending = () => asked.filter((each) => each.url === '/people/7/sessions');

    button(element, 'Lost phone: end all sign-ins').click();
    // Lit renders asynchronously after the click; without this wait the dialog would not be in the
    // DOM yet.
    await element.updateComplete;
    expect(root(element).querySelector('dialog')?.open).toBe(true);
    button(element, 'Cancel').click();
    await element.updateComplete;
    // Cancelling takes the dialog out of the DOM altogether, and the next check shows that no
    // request went out for it.
    expect(root(element).querySelector('dialog')).toBeNull();
    expect(ending()).toEqual([]);

    button(element, 'Lost phone: end all sign-ins').click();
    await element.updateComplete;
    button(element, 'End all sign-ins').click();
    await vi.waitFor(() => expect(text(element)).toContain('Sign-ins ended: 2.'));
    // The whole list is compared, so a second request would fail the case just as a missing one
    // would.
    expect(ending().map((each) => each.method)).toEqual(['DELETE']);
  });
});
