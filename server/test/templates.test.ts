/*
 * Drives the support service's template routes by request, from saving an activity to removing it.
 * Each test builds its own service and signs in its supporters there, and what one supporter saves
 * is often read back through another's session. A template starts from a person's task or from an
 * activity body; the replies, and in two tests the database as well, show what was kept. Uploads
 * used by a template are followed through pruning and through a person's erasure.
 */
import { describe, expect, it } from 'vitest';
import { createPictureRepository } from '../repositories/pictures';
import { TEMPLATE_MAX_BYTES, TEMPLATES_MAX } from '../routes/support/templates';
import { uploadPng } from './pictures';
import { signInAs, supportService, weekOf, type Session } from './support-helper';

type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

const BATH = {
  title: 'Bath time',
  list_items: [
    {
      title: 'Run the bath',
      media: [{ directory: 'pictograms', filename: '1f6c1', extension: 'svg' }],
      contents: [{ title: 'Plug in' }, { title: 'Warm water' }],
    },
  ],
};

/**
 * Returns the raw reply without checking its status, so it also serves the tests that expect a
 * refusal. The payload is either `{ person, task }` or `{ activity }`.
 */
const save = (session: Session, payload: object) =>
  session.send({ method: 'POST', url: '/api/support/templates', payload });

describe("the organisation's templates", () => {
  it("keep a person's task's activity without its ids, for every supporter, and insert into another week", async () => {
    const { app, people } = await supportService();
    const maria = await signInAs(app, 'maria');
    const luca = await signInAs(app, 'luca');
    const anna = await weekOf(maria, people.anna);
    const task = anna.data.find((each) => each.activity_content) as Json;

    const saved = await save(maria, { person: people.anna, task: task.id });
    expect(saved.statusCode, saved.body).toBe(201);
    const { template } = saved.json();
    expect(template).toMatchObject({
      title: task.activity_content.title,
      items: task.activity_content.list_items.length,
      createdBy: { name: 'Maria Rossi' },
      mayRemove: true,
    });
    // Searching the serialized text finds an id at any depth, without walking the items and their
    // contents.
    expect(JSON.stringify(template.activity)).not.toMatch(/"id":/);

    // Luca supports Bruno only, yet sees the organisation's templates and uses one in Bruno's week.
    const list = (await luca.send({ url: '/api/support/templates' })).json().templates as Json[];
    // `mayRemove` depends on who asks: true for Maria, who saved the template, false for Luca.
    expect(list.map((each) => [each.id, each.mayRemove])).toEqual([[template.id, false]]);
    expect(list[0]).not.toHaveProperty('activity');
    const one = (await luca.send({ url: `/api/support/templates/${template.id}` })).json().template;
    expect(one.activity).toEqual(template.activity);
    // The revision sent as `ifMatch` must be read before the write. The week is read again
    // afterwards, because this copy lacks the new task.
    const bruno = await weekOf(luca, people.bruno);
    const added = await luca.send({
      method: 'POST',
      url: `/api/support/people/${people.bruno}/tasks`,
      payload: { weekDay: 2, startTime: '16:00:00', endTime: '17:00:00', activity_content: one.activity },
      ifMatch: bruno.revision,
    });
    expect(added.statusCode, added.body).toBe(201);
    const tuesday = (await weekOf(luca, people.bruno)).data.filter((each) => each.weekDay === 2) as Json[];
    const inserted = tuesday.find((each) => each.startTime === '16:00:00')!;
    expect(inserted.activity_content.list_items.map((item: Json) => item.title)).toEqual(
      task.activity_content.list_items.map((item: Json) => item.title),
    );
    // Records of its own: changing Bruno's copy leaves Anna's week as it was.
    expect(inserted.activity_content.list_items[0].id).not.toBe(task.activity_content.list_items[0].id);
  });

  it('take an activity body as it is, and refuse a body that is no activity, or both ways at once', async () => {
    const { app, people } = await supportService();
    const maria = await signInAs(app, 'maria');
    const saved = await save(maria, { activity: BATH });
    expect(saved.statusCode, saved.body).toBe(201);
    // Nothing is filled in on the way: an added `null` or empty list would break this equality.
    expect(saved.json().template.activity).toEqual(BATH);
    // Each pair holds a body and a word its 400 message must contain. `as const` keeps the pairs
    // as tuples; without it `payload` and `field` would share one union type.
    for (const [payload, field] of [
      [{}, 'activity'],
      [{ activity: BATH, person: people.anna, task: 1 }, 'activity'],
      [{ activity: { title: '', list_items: [] } }, 'title'],
      [{ activity: { ...BATH, extra: 1 } }, 'extra'],
    ] as const) {
      const reply = await save(maria, payload);
      expect(reply.statusCode, JSON.stringify(payload)).toBe(400);
      expect(reply.json().message, JSON.stringify(payload)).toContain(field);
    }
  });

  it("answers 404 for a person's task the supporter may not see, as for one that does not exist", async () => {
    const { app, people } = await supportService();
    const luca = await signInAs(app, 'luca');
    const maria = await signInAs(app, 'maria');
    const task = (await weekOf(maria, people.anna)).data[0] as Json;
    // The first task exists but is Anna's, whom Luca does not support; the second names Bruno,
    // whom he does, with an id no task has. One status for both keeps the reply from revealing
    // that a task exists.
    for (const payload of [
      { person: people.anna, task: task.id },
      { person: people.bruno, task: 99_999_999 },
    ]) {
      expect((await save(luca, payload)).statusCode).toBe(404);
    }
    expect((await app.inject({ url: '/api/support/templates' })).statusCode).toBe(401);
  });

  it('may be removed by the supporter who saved it or an admin, and both writes are audited', async () => {
    const { app } = await supportService();
    const maria = await signInAs(app, 'maria');
    const luca = await signInAs(app, 'luca');
    const admin = await signInAs(app, 'admin');
    const ids = [];
    // The same body saved twice gives two separate templates, one for its author to remove and one
    // for the admin.
    for (let n = 0; n < 2; n += 1) ids.push((await save(maria, { activity: BATH })).json().template.id);
    const remove = (session: Session, id: number) =>
      session.send({ method: 'DELETE', url: `/api/support/templates/${id}` });
    expect((await remove(luca, ids[0])).statusCode).toBe(403);
    expect((await remove(maria, ids[0])).statusCode).toBe(204);
    expect((await remove(admin, ids[1])).statusCode).toBe(204);
    expect((await remove(admin, ids[1])).statusCode).toBe(404);
    expect((await maria.send({ url: '/api/support/templates' })).json().templates).toEqual([]);
    const audit = (await admin.send({ url: '/api/support/audit' })).json().entries as Json[];
    // Entries come newest first, so removals precede saves. Luca's 403 and the repeated removal's
    // 404 add no `template.` entry, which leaves exactly four.
    expect(
      audit.filter((entry) => entry.action.startsWith('template.')).map((entry) => entry.action),
    ).toEqual(['template.removed', 'template.removed', 'template.saved', 'template.saved']);
  });

  it('are bounded in size and in number', async () => {
    const { app, db } = await supportService();
    const maria = await signInAs(app, 'maria');
    const big = {
      title: 'Long',
      list_items: Array.from({ length: 60 }, (_, n) => ({
        title: `Item ${n}`,
        description: 'x'.repeat(5000),
      })),
    };
    // Sixty descriptions of 5,000 characters come to 300,000 before any titles. Checked first, so
    // that a raised limit fails here and not as an unexpected status below.
    expect(JSON.stringify(big).length).toBeGreaterThan(TEMPLATE_MAX_BYTES);
    expect((await save(maria, { activity: big })).statusCode).toBe(413);
    // Rows go straight into the table, filling it to exactly `TEMPLATES_MAX` without that many
    // requests; the next save is the first one over.
    await db.db
      .insertInto('activity_templates')
      .values(
        Array.from({ length: TEMPLATES_MAX }, (_, n) => ({
          title: `T${n}`,
          body: JSON.stringify({ title: `T${n}`, list_items: [] }),
          size: 30,
          created_by: null,
          created_by_name: 'someone',
          created_at: 0,
        })),
      )
      .execute();
    const full = await save(maria, { activity: BATH });
    expect(full.statusCode).toBe(409);
    expect(full.json().message).toContain(String(TEMPLATES_MAX));
  });

  it('keep their uploads when no week shows them any more, but not a picture erased with the person it was made for', async () => {
    const { app, db, people } = await supportService();
    const maria = await signInAs(app, 'maria');
    const admin = await signInAs(app, 'admin');
    // `photo` is made for Anna and used in the template, `kept` is used but names no person, and
    // `loose` is used nowhere.
    const photo = (await uploadPng(maria, `?person=${people.anna}`)).json();
    const kept = (await uploadPng(maria)).json();
    const loose = (await uploadPng(maria)).json();
    const activity = {
      title: 'Photo',
      list_items: [
        { title: 'Look', media: [photo] },
        { title: 'And', media: [kept] },
      ],
    };
    expect((await save(maria, { activity })).statusCode).toBe(201);
    // This repository shares the database but its clock runs 30 days ahead (86,400,000 ms each),
    // so fresh uploads look old enough to prune. Only `loose` goes, hence 1. Pruning must precede
    // the erasure: it shows the template still held `photo`, whose later 404 then comes from the
    // erasure.
    const later = createPictureRepository(db, () => Date.now() + 30 * 86_400_000);
    expect(await later.pruneUnused(7)).toBe(1);
    const erased = await admin.send({
      method: 'POST',
      url: `/api/support/people/${people.anna}/erasure`,
      payload: { username: 'anna' },
    });
    expect(erased.statusCode, erased.body).toBeLessThan(300);
    for (const [file, status] of [
      [photo, 404],
      [kept, 200],
      [loose, 404],
    ]) {
      const reply = await app.inject({ url: `/storage/uploads/${file.filename}.${file.extension}` });
      expect(reply.statusCode, file.filename).toBe(status);
    }
    // The template keeps its texts and the other picture; the erased one is gone from it too.
    const [summary] = (await maria.send({ url: '/api/support/templates' })).json().templates as Json[];
    // 'Look' stays with empty media: the erasure takes the picture out, not the item around it.
    const left = (await maria.send({ url: `/api/support/templates/${summary.id}` })).json().template;
    expect(left.activity.list_items.map((item: Json) => [item.title, item.media])).toEqual([
      ['Look', []],
      ['And', [kept]],
    ]);
    // Nothing holds the erased picture any more, so the next clean-up has nothing of it to keep.
    const links = await db.db.selectFrom('activity_template_uploads').select('filename').execute();
    expect(links.map((row) => row.filename)).toEqual([kept.filename]);
  });
});
