/*
 * Checks over HTTP the ready activities that the support workspace serves at one address: their
 * language, the refusals, who may read them and what a browser's cache may reuse. Tests start
 * their own service, sign in through the real sign-in route where a session is needed, and read
 * the reply as `Library`. They share no state, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { bearer, DEMO_PIN, signIn } from './helper';
import { signInAs, supportService } from './support-helper';

/**
 * Holds just the fields that the tests read. The casts to it check nothing at run time, so a
 * missing field shows up as a failed assertion or a TypeError.
 */
type Library = {
  lang: string;
  activities: Array<{ id: string; title: string; items: Array<{ steps: Array<{ title: string }> }> }>;
};

describe('GET /api/support/library', () => {
  it('gives the ready activities in the language asked for, English when none is', async () => {
    const { app } = await supportService();
    const maria = await signInAs(app, 'maria');
    const italian = await maria.send({ url: '/api/support/library?lang=it' });
    expect(italian.statusCode, italian.body).toBe(200);
    expect(italian.headers['content-type']).toMatch(/^application\/json/);
    const library = italian.json() as Library;
    expect(library.lang).toBe('it');
    // Found by id because the title changes with the language.
    const teeth = library.activities.find((activity) => activity.id === 'brushing-teeth')!;
    expect(teeth.title).toBe('Lavarsi i denti');
    expect(teeth.items[0].steps[0].title).toBe('Metti il dentifricio sullo spazzolino.');

    const english = (await maria.send({ url: '/api/support/library' })).json() as Library;
    expect(english.lang).toBe('en');
    // Compares the ids in order, so a language that lacks an activity or lists them differently
    // fails here.
    expect(english.activities.map((activity) => activity.id)).toEqual(
      library.activities.map((activity) => activity.id),
    );
    expect(english.activities.find((activity) => activity.id === 'brushing-teeth')!.title).toBe(
      'Brushing teeth',
    );
  });

  // The empty row sends `lang=`, which is not the same as leaving the parameter out: that gives
  // English in the test above, this gives 400.
  it.each([
    ['a language the app has no dictionary for', 'xx'],
    ['a tag in another spelling than the dictionary’s', 'pt-BR'],
    ['an empty one', ''],
  ])('refuses %s, naming the field', async (_case, lang) => {
    const { app } = await supportService();
    const maria = await signInAs(app, 'maria');
    const reply = await maria.send({ url: `/api/support/library?lang=${encodeURIComponent(lang)}` });
    expect(reply.statusCode).toBe(400);
    expect(reply.json().message).toMatch(/^lang: /);
  });

  it('answers supporters only: not without a session, not to a person’s token', async () => {
    const { app } = await supportService();
    const { body: anna } = await signIn(app, 'anna', DEMO_PIN);
    // Uses `app.inject` directly, because a session's `send` would add the cookie whose absence is
    // being tested.
    for (const headers of [{}, bearer(anna.token)]) {
      const reply = await app.inject({ url: '/api/support/library?lang=it', headers });
      expect(reply.statusCode).toBe(401);
      expect(reply.body).not.toContain('Lavarsi');
    }
  });

  it('answers 304 to a browser that has this reply already', async () => {
    const { app } = await supportService();
    const maria = await signInAs(app, 'maria');
    const first = await maria.send({ url: '/api/support/library?lang=de' });
    const etag = first.headers.etag as string;
    const again = await maria.send({
      url: '/api/support/library?lang=de',
      headers: { 'if-none-match': etag },
    });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
    // The tag belongs to the German reply. A 304 here would tell the client to go on using German
    // text for Italian.
    const other = await maria.send({
      url: '/api/support/library?lang=it',
      headers: { 'if-none-match': etag },
    });
    expect(other.statusCode).toBe(200);
  });
});
