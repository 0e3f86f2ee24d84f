import { describe, expect, it } from 'vitest';
import { manualClock } from './helper';
import { uploadPng, withPictureOnFirstItem } from './pictures';
import { personOf, sendTicks, setSharing, tick } from './progress-helper';
import { signInAs, supportService, weekOf, type Session } from './support-helper';
import { DEMO_PIN } from './helper';

const DAY_MS = 86_400_000;

/** Bytes the history keeps, all changes together. */
async function historyBytes(db: Awaited<ReturnType<typeof supportService>>['db']) {
  const rows = await db.db.selectFrom('changes').select(['before', 'after']).execute();
  return rows.reduce((sum, row) => sum + (row.before?.length ?? 0) + (row.after?.length ?? 0), 0);
}

/** Anna's week grown to about 64 KB of JSON: her tasks copied over the week with long notes. */
async function growWeek(maria: Session, personId: number) {
  const week = await weekOf(maria, personId);
  const { revision, ...file } = week;
  const copies = [];
  for (let i = 0; copies.length < 60; i++) {
    const { id: _id, ...task } = week.data[i % week.data.length];
    copies.push({ ...task, note: `Take your time ${i} `.padEnd(600, '.') });
  }
  const reply = await maria.send({
    method: 'PUT',
    url: `/api/support/people/${personId}/week`,
    payload: { ...file, data: [...week.data, ...copies] },
    ifMatch: revision,
  });
  expect(reply.statusCode, reply.body).toBe(200);
  return reply.json() as { revision: number; data: Array<{ id: number; note: string }> };
}

async function editNote(maria: Session, personId: number, taskId: number, note: string, revision: number) {
  const reply = await maria.send({
    method: 'PATCH',
    url: `/api/support/people/${personId}/tasks/${taskId}`,
    payload: { note },
    ifMatch: revision,
  });
  expect(reply.statusCode, reply.body).toBe(200);
  return Number(JSON.parse(reply.headers.etag as string));
}

describe('the history of a week', () => {
  it('keeps a one-field edit in a few hundred bytes, and reads every change back whole', async () => {
    const { app, db, people } = await supportService();
    const maria = await signInAs(app, 'maria');
    const grown = await growWeek(maria, people.anna);
    const weekBytes = JSON.stringify(grown).length;
    expect(weekBytes).toBeGreaterThan(60_000);
    const start = await historyBytes(db);

    const task = grown.data[3].id;
    let revision = grown.revision;
    const edits = 60; // past the change that keeps the whole week again
    for (let i = 1; i <= edits; i++)
      revision = await editNote(maria, people.anna, task, `Note ${i}`, revision);
    const perEdit = ((await historyBytes(db)) - start) / edits;
    expect(perEdit).toBeLessThan(5_000);

    const list = await maria.send({ url: `/api/support/people/${people.anna}/history?limit=200` });
    const changes = (list.json().changes as Array<{ id: number }>).slice(0, edits).reverse();
    // Every change reads back with the week before and after it, whichever copy it is kept against.
    for (const [index, change] of changes.entries()) {
      if (index % 7 !== 0 && index < edits - 3) continue;
      const detail = await maria.send({ url: `/api/support/people/${people.anna}/history/${change.id}` });
      const { before, after } = detail.json().change;
      const noteOf = (week: { data: Array<{ id: number; note: string }> }) =>
        week.data.find((t) => t.id === task)!.note;
      expect(noteOf(before)).toBe(index === 0 ? grown.data[3].note : `Note ${index}`);
      expect(noteOf(after)).toBe(`Note ${index + 1}`);
      expect(after.data).toHaveLength(grown.data.length);
    }

    // Putting back an early week goes through the same reading.
    const restore = await maria.send({
      method: 'POST',
      url: `/api/support/people/${people.anna}/history/${changes[10].id}/restore`,
      ifMatch: revision,
    });
    expect(restore.statusCode, restore.body).toBe(200);
    expect(restore.json().data.find((t: { id: number }) => t.id === task).note).toBe('Note 10');
  });

  it('deletes changes past their days, keeps the newest fifty, and the oldest kept still reads whole', async () => {
    const clock = manualClock(Date.UTC(2026, 0, 5, 9, 0, 0));
    const { app, db, people } = await supportService({ now: clock.now, settings: { historyDays: 30 } });
    const maria = await signInAs(app, 'maria');
    let { revision } = await weekOf(maria, people.anna);
    const task = (await weekOf(maria, people.anna)).data[0].id as number;
    for (let i = 1; i <= 80; i++) revision = await editNote(maria, people.anna, task, `Note ${i}`, revision);
    clock.advance(40 * DAY_MS);
    // Bruno's changes are recent: they stay whatever their number.
    const luca = await signInAs(app, 'luca');
    let bruno = (await weekOf(luca, people.bruno)).revision;
    const brunoTask = (await weekOf(luca, people.bruno)).data[0].id as number;
    for (let i = 1; i <= 55; i++) bruno = await editNote(luca, people.bruno, brunoTask, `B ${i}`, bruno);

    await app.history.prune({ historyDays: 30, removedDays: 30 });
    const count = async (personId: number) =>
      Number(
        (
          await db.db
            .selectFrom('changes')
            .select((eb) => eb.fn.countAll().as('n'))
            .where('person_id', '=', personId)
            .executeTakeFirstOrThrow()
        ).n,
      );
    expect(await count(people.anna)).toBe(50);
    expect(await count(people.bruno)).toBe(55);
    const ada = await signInAs(app, 'admin');
    const list = await ada.send({ url: `/api/support/people/${people.anna}/history?limit=50` });
    const oldest = list.json().changes.at(-1);
    const detail = await ada.send({ url: `/api/support/people/${people.anna}/history/${oldest.id}` });
    const noteOf = (week: { data: Array<{ id: number; note: string }> }) =>
      week.data.find((t) => t.id === task)!.note;
    expect(noteOf(detail.json().change.before)).toBe('Note 30');
    expect(noteOf(detail.json().change.after)).toBe('Note 31');
  });
});

describe('caps on what one account can store', () => {
  it('refuses a week past its cap with 413, and keeps the week as it was', async () => {
    const { app, people } = await supportService({ settings: { weekMaxBytes: 64 * 1024 } });
    const maria = await signInAs(app, 'maria');
    const week = await weekOf(maria, people.anna);
    const { revision, ...file } = week;
    // Past the cap, yet inside the body's limit: refused by the week's own check.
    const { id: _id, activity_content: _content, ...task } = week.data[0];
    const tooBig = { ...file, data: Array.from({ length: 34 }, () => ({ ...task, note: 'x'.repeat(2000) })) };
    expect(JSON.stringify(tooBig).length).toBeGreaterThan(66 * 1024);
    expect(JSON.stringify(tooBig).length).toBeLessThan(80 * 1024);
    const reply = await maria.send({
      method: 'PUT',
      url: `/api/support/people/${people.anna}/week`,
      payload: tooBig,
      ifMatch: revision,
    });
    expect(reply.statusCode).toBe(413);
    expect(reply.json().message).toMatch(/larger than/);
    expect((await weekOf(maria, people.anna)).revision).toBe(revision);
  });

  it("refuses uploads past a supporter's or a person's quota with 507, and deletes uploads no week shows", async () => {
    const clock = manualClock(Date.UTC(2026, 0, 5, 9, 0, 0));
    const { app, people } = await supportService({
      now: clock.now,
      settings: { uploadQuotaSupporterBytes: 3_000, uploadQuotaPersonBytes: 1_000 },
    });
    const maria = await signInAs(app, 'maria');
    const send = uploadPng;

    const forAnna = await send(maria, `?person=${people.anna}`);
    expect(forAnna.statusCode, forAnna.body).toBe(201);
    const full = await send(maria, `?person=${people.anna}`);
    expect([full.statusCode, full.json().message]).toEqual([
      507,
      expect.stringMatching(/this person's uploads/),
    ]);
    // Bruno is not Maria's: his quota is not hers to ask about.
    expect((await send(maria, `?person=${people.bruno}`)).statusCode).toBe(404);
    let kept = forAnna;
    const unused = [];
    while (kept.statusCode === 201) {
      kept = await send(maria);
      if (kept.statusCode === 201) unused.push(kept.json());
    }
    expect(unused.length).toBeGreaterThan(0);
    expect([kept.statusCode, kept.json().message]).toEqual([507, expect.stringMatching(/your uploads/)]);

    // Anna's week shows her picture; the others are shown by no week.
    const week = await weekOf(maria, people.anna);
    const { revision, ...file } = week;
    const media = forAnna.json();
    const put = await maria.send({
      method: 'PUT',
      url: `/api/support/people/${people.anna}/week`,
      payload: withPictureOnFirstItem(file, media),
      ifMatch: revision,
    });
    expect(put.statusCode, put.body).toBe(200);
    clock.advance(31 * DAY_MS);
    expect(await app.pictures.pruneUnused(30)).toBeGreaterThan(0);
    const served = (m: { filename: string; extension: string }) =>
      app.inject({ url: `/storage/uploads/${m.filename}.${m.extension}` });
    expect((await served(media)).statusCode).toBe(200);
    for (const gone of unused) expect((await served(gone)).statusCode).toBe(404);
    // With room again, Maria uploads once more.
    expect((await send(await signInAs(app, 'maria'))).statusCode).toBe(201);
  });

  it("caps a person's ticks per day, and pages the supporters' day view", async () => {
    const clock = manualClock(Date.UTC(2026, 2, 2, 9, 0, 0));
    const { app, people } = await supportService({ now: clock.now, settings: { ticksPerDay: 12 } });
    const maria = await signInAs(app, 'maria');
    await setSharing(maria, people.anna, true);
    const anna = await personOf(app, 'anna', DEMO_PIN, people.anna);
    const date = '2026-03-02';
    const step = anna.steps[0];
    const first = await sendTicks(app, anna.token, {
      ticks: Array.from({ length: 10 }, () => tick(step, date)),
    });
    expect(first.statusCode, first.body).toBe(200);
    const over = await sendTicks(app, anna.token, {
      ticks: Array.from({ length: 3 }, () => tick(step, date)),
    });
    expect([over.statusCode, over.json().message]).toEqual([422, expect.stringMatching(/^ticks\/2: /)]);
    // Another day has a count of its own.
    expect((await sendTicks(app, anna.token, { ticks: [tick(step, '2026-03-01')] })).statusCode).toBe(200);

    const page = await maria.send({
      url: `/api/support/people/${people.anna}/progress?date=${date}&offset=8&limit=5`,
    });
    expect(page.statusCode, page.body).toBe(200);
    expect([page.json().ticks.length, page.json().ticksTotal]).toEqual([2, 10]);
  });
});
