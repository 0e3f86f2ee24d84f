/*
 * Follows the setting for the language of the person's app from the supporter who chooses it to
 * the phone that receives it. The phone hears of it twice, at sign-in and with its week, and the
 * two must agree. The setting can be chosen, refused, cleared, given at creation, exported and
 * imported. Where nothing is chosen, the field is missing from what the phone gets.
 */
import { readdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { exportPerson, importPerson } from '../import';
import { APP_LANGUAGES } from '../schemas/records';
import { bearer, DEMO_PIN, signIn } from './helper';
import { signInAs, supportService, weekOf } from './support-helper';

type Service = Awaited<ReturnType<typeof supportService>>;

/** What the person's app is told at sign-in and with its week. */
async function phoneSees(app: Service['app']) {
  // Signs in afresh on each call, so it shows the setting as it is at that moment. Where the
  // service leaves the field out, the value here is `undefined`.
  const { body } = await signIn(app, 'anna', DEMO_PIN);
  const id = (body.user as { id: number }).id;
  const reply = await app.inject({ url: `/api/userActivitiesNoAuth/${id}`, headers: bearer(body.token) });
  expect(reply.statusCode, reply.body).toBe(200);
  return { signIn: body.appLanguage, schedule: (reply.json() as Record<string, unknown>).appLanguage };
}

describe("the language of the person's app", () => {
  it('is the codes of the app’s dictionaries, no more and no fewer', () => {
    // Cuts the five characters of `.json`, so `de.json` gives `de`.
    const files = readdirSync(new URL('../../src/assets/i18n/', import.meta.url)).map((f) => f.slice(0, -5));
    // Both sides are sorted, because neither order means anything. The codes are copied first, as
    // `sort` would reorder the shared list itself.
    expect([...APP_LANGUAGES].sort()).toEqual(files.sort());
  });

  it('is unset at first, chosen by a supporter, sent to the phone, cleared again; an unknown code is refused', async () => {
    const { app, people } = await supportService();
    const maria = await signInAs(app, 'maria');
    expect(await phoneSees(app)).toEqual({ signIn: undefined, schedule: undefined });

    // Takes `unknown`, so that values of the wrong type can be sent too.
    const change = (appLanguage: unknown) =>
      maria.send({ method: 'PATCH', url: `/api/support/people/${people.anna}`, payload: { appLanguage } });
    const chosen = await change('de');
    expect(chosen.statusCode, chosen.body).toBe(200);
    expect(chosen.json().person.appLanguage).toBe('de');
    // The week's texts and speech keep their own language.
    expect(chosen.json().person.language).toBe('en');
    expect(await phoneSees(app)).toEqual({ signIn: 'de', schedule: 'de' });

    // An invented code, a regional form of a code that is taken, a plain code without a
    // dictionary, and a number: close matches are not rounded to a known code.
    for (const wrong of ['xx', 'de-DE', 'pt', 7]) {
      const refused = await change(wrong);
      expect(refused.statusCode).toBe(400);
      expect(refused.json().message).toMatch(/^appLanguage: /);
    }
    // The refusals left the earlier choice as it was.
    expect(await phoneSees(app)).toEqual({ signIn: 'de', schedule: 'de' });

    const cleared = await change('');
    expect(cleared.json().person.appLanguage).toBe('');
    expect(await phoneSees(app)).toEqual({ signIn: undefined, schedule: undefined });
  });

  it('is set when a person is added, and goes out and in with the person', async () => {
    const { app, db } = await supportService();
    const maria = await signInAs(app, 'maria');
    const added = await maria.send({
      method: 'POST',
      url: '/api/support/people',
      payload: { username: 'lea', pin: '2468', name: 'Lea', language: 'it', appLanguage: 'zh-cmn-Hant' },
    });
    expect(added.statusCode, added.body).toBe(201);
    const { id, appLanguage } = added.json().person;
    expect(appLanguage).toBe('zh-cmn-Hant');
    expect((await weekOf(maria, id)) as unknown).toMatchObject({
      language: 'it',
      appLanguage: 'zh-cmn-Hant',
    });

    const exported = (await exportPerson(db, 'lea'))!;
    expect(exported.appLanguage).toBe('zh-cmn-Hant');
    // The copy gets a username and PIN of its own and gives up the id, so it does not claim to be
    // Lea. Its other language shows that the value comes from the file.
    await importPerson(db, { ...exported, username: 'lea2', id: undefined, pin: '1357', appLanguage: 'ar' });
    expect((await exportPerson(db, 'lea2'))!.appLanguage).toBe('ar');
    // A file made before the setting existed leaves the person following the phone.
    const { appLanguage: _left, ...older } = exported;
    await importPerson(db, older);
    // Lea had a language set until this import, so a file without the setting clears it rather
    // than leaving the old one.
    expect('appLanguage' in (await exportPerson(db, 'lea'))!).toBe(false);
  });
});
