/*
 * Checks a person's ZIP export from both ends: what goes into the archive, and what another
 * database makes of it. annaExported sets up a service with an uploaded picture, a pictogram,
 * sharing switched on and one tick, then downloads the archive as the admin. The first two tests
 * each call it for a service of their own. The last test needs no export: it hands malformed
 * archives to importFullExport and looks for rows left behind.
 */
import { describe, expect, it } from 'vitest';
import { STORAGE_DIR } from '../paths';
import { importFullExport } from '../support/full-export';
import { readZip, writeZip } from '../support/zip';
import { testEngine } from './engines';
import { build, DEMO_PIN, signIn } from './helper';
import { uploadPng, withPictureOnFirstItem } from './pictures';
import { personOf, sendTicks, setSharing, tick } from './progress-helper';
import { signInAs, supportService, weekOf } from './support-helper';

type Json = Record<string, unknown>;
const SHOWER = { directory: 'pictograms', filename: '1f6bf', extension: 'svg' };

/**
 * The order matters: the picture is uploaded before the week that names it is saved, and the
 * export comes last so that it holds the sharing change and the tick.
 */
async function annaExported() {
  const service = await supportService();
  const { app, people } = service;
  const admin = await signInAs(app, 'admin');
  const maria = await signInAs(app, 'maria');
  const picture = (await uploadPng(maria, `?person=${people.anna}`)).json();
  // The revision is split off because it travels as ifMatch, while the rest of the week is sent
  // back as the payload.
  const { revision, ...file } = await weekOf(maria, people.anna);
  const put = await maria.send({
    method: 'PUT',
    url: `/api/support/people/${people.anna}/week`,
    payload: withPictureOnFirstItem(file, [picture, SHOWER]),
    ifMatch: revision,
  });
  expect(put.statusCode, put.body).toBe(200);
  // This also leaves the history entry "Switched on sharing of ticks" that the first test looks
  // for.
  await setSharing(maria, people.anna, true);
  const anna = await personOf(app, 'anna', DEMO_PIN, people.anna);
  // The UTC day: "2025-01-06T09:00:00.000Z" is cut to "2025-01-06", whatever the local time zone
  // says.
  const today = new Date().toISOString().slice(0, 10);
  expect((await sendTicks(app, anna.token, { ticks: [tick(anna.steps[0], today)] })).statusCode).toBe(200);

  const reply = await admin.send({ url: `/api/support/people/${people.anna}/export` });
  expect(reply.statusCode, reply.body).toBe(200);
  expect(reply.headers['content-type']).toBe('application/zip');
  return { ...service, admin, maria, picture, zip: reply.rawPayload, token: anna.token };
}

describe("a person's full export", () => {
  it('holds the details, week, history, ticks, devices and media, with an index, and no secret', async () => {
    const { app, db, people, maria, picture, zip, token } = await annaExported();
    const files = new Map(readZip(zip).map((entry) => [entry.name, entry.bytes]));
    // A missing file makes this throw, so the test stops at the first absent name.
    const read = (name: string) => JSON.parse(files.get(name)!.toString('utf8'));
    const index = read('index.json');
    expect(index).toMatchObject({
      format: 'kelvora-person-export',
      version: 1,
      person: { username: 'anna' },
    });
    expect(Object.keys(index.files)).toEqual(
      expect.arrayContaining(['week.json', 'history.json', 'ticks.json']),
    );
    expect(read('week.json').data).toEqual((await weekOf(maria, people.anna)).data);
    expect(read('history.json').map((c: Json) => c.summary)).toContain('Switched on sharing of ticks');
    expect(read('ticks.json')).toHaveLength(1);
    expect(read('devices.json').signInsValidUntil).toHaveLength(1);
    const upload = `media/uploads/${picture.filename}.${picture.extension}`;
    const served = await app.inject({ url: `/storage/uploads/${picture.filename}.${picture.extension}` });
    expect(files.get(upload)?.equals(served.rawPayload)).toBe(true);
    const pictogram = await app.inject({ url: '/storage/pictograms/1f6bf.svg' });
    expect(files.get('media/pictograms/1f6bf.svg')?.equals(pictogram.rawPayload)).toBe(true);
    // Every demo picture the week shows comes along too.
    expect(index.media.every((m: Json) => m.path !== null)).toBe(true);

    // The search runs over unpacked files, since compression would hide a text. Latin-1 turns each
    // byte into one character, so pictures and JSON can be searched alike.
    const text = [...files.values()].map((bytes) => bytes.toString('latin1')).join('\n');
    const secrets = await db.db
      .selectFrom('people')
      .select('pin_hash')
      .where('id', '=', people.anna)
      .execute();
    // The quotes limit the match to a whole JSON string: the digits 2468 inside a longer number or
    // a timestamp do not count.
    for (const secret of [token, secrets[0].pin_hash, DEMO_PIN]) expect(text).not.toContain(`"${secret}"`);
    expect(text).not.toMatch(/pin_hash|"hash"|endpoint|name_key/);
    // Maria may change Anna's week, yet the export is refused to her.
    expect((await maria.send({ url: `/api/support/people/${people.anna}/export` })).statusCode).toBe(403);
  });

  it('brings the week and its media into another service', async () => {
    const { zip, picture, maria, people } = await annaExported();
    const original = await weekOf(maria, people.anna);
    const elsewhere = await testEngine.migratedDatabase();
    // The PIN differs from DEMO_PIN, so the sign-in below can only succeed with the one given
    // here.
    const result = await importFullExport(elsewhere, zip, { storageDir: STORAGE_DIR, pin: '97531' });
    // The count is 1 although the archive also carries the pictogram.
    expect([result.created, result.media]).toEqual([true, 1]);
    const { app } = await build({ db: elsewhere });
    const anna = await signIn(app, 'anna', '97531');
    expect(anna.body.status).toBe('success');
    const served = await app.inject({ url: `/storage/uploads/${picture.filename}.${picture.extension}` });
    expect(served.statusCode).toBe(200);
    // The id comes from the new sign-in, because the other database numbers its people itself.
    const week = (
      await app.inject({
        url: `/api/userActivitiesNoAuth/${(anna.body.user as { id: number }).id}`,
        headers: { authorization: `Bearer ${anna.body.token}` },
      })
    ).json();
    expect(week.data.map((t: Json) => t.note)).toEqual(original.data.map((t) => t.note));
  });

  it.each([
    ['a file that is no ZIP', Buffer.from('{"format":"kelvora-person-export"}'), /not a ZIP/],
    [
      'a name that climbs out',
      writeZip([{ name: '../index.json', bytes: Buffer.from('{}') }]),
      /outside the archive/,
    ],
    [
      'an archive of something else',
      writeZip([{ name: 'index.json', bytes: Buffer.from('{}') }]),
      /not a full export/,
    ],
    [
      'a damaged file',
      (() => {
        const zip = writeZip([
          { name: 'index.json', bytes: Buffer.from('{"format": "kelvora-person-export"}') },
        ]);
        // In a ZIP without extra fields the 30-byte header and the 10 letters of "index.json" put
        // the first data byte at offset 40. Flipping it may break the unpacking or only the
        // checksum, hence the two accepted messages.
        zip[40] ^= 0xff;
        return zip;
      })(),
      /damaged|cannot be unpacked/,
    ],
  ])('refuses %s and changes nothing', async (_what, bytes, message) => {
    const db = await testEngine.migratedDatabase();
    await expect(importFullExport(db, bytes, { storageDir: STORAGE_DIR, pin: '97531' })).rejects.toThrow(
      message,
    );
    // The database started without people, so a single row would come from the refused import.
    expect(await db.db.selectFrom('people').select('id').execute()).toEqual([]);
  });
});
