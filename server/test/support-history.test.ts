/*
 * Checks the record of changes kept for each person and the way back to an earlier week. Each
 * write names the revision it was based on and raises it by one, so the numbers passed as
 * `ifMatch` follow from the order of the calls: 0 for a fresh week, 1 after the first write, and
 * so on. The history lists changes newest first, and a restore is itself a further change under
 * the same rule.
 */
import { describe, expect, it } from 'vitest';
import { manualClock } from './helper';
import { signInAs, supportService, weekOf } from './support-helper';

type Json = Record<string, unknown>;

describe("a person's history", () => {
  it('records who changed what and when, newest first, with the week before and after', async () => {
    // Months count from 0 in `Date.UTC`, so this is 2 March 2026 at 08:00, the time expected for
    // the first change.
    const clock = manualClock(Date.UTC(2026, 2, 2, 8, 0, 0));
    const { app, people } = await supportService({ now: clock.now });
    const maria = await signInAs(app, 'maria');
    const admin = await signInAs(app, 'admin');
    const week = await weekOf(maria, people.anna);
    // Kept before the next statement overwrites the note in the same object.
    const oldNote = week.data[0].note;
    week.data[0].note = 'A new note';
    await maria.send({
      method: 'PUT',
      url: `/api/support/people/${people.anna}/week`,
      payload: week,
      ifMatch: 0,
    });
    // 90 seconds later, which gives the second change its time of 08:01:30.
    clock.advance(90_000);
    await admin.send({
      method: 'POST',
      url: `/api/support/people/${people.anna}/tasks`,
      payload: { weekDay: 2, startTime: '16:00:00', endTime: '17:00:00' },
      ifMatch: 1,
    });

    const list = await maria.send({ url: `/api/support/people/${people.anna}/history` });
    // `toEqual` on the whole array fixes the order, and also that entries in the list carry no
    // `before` or `after` week; those come with the single change.
    expect(list.json().changes).toEqual([
      {
        id: expect.any(Number),
        at: '2026-03-02T08:01:30.000Z',
        summary: 'Added Tuesday 16:00',
        supporter: { id: expect.any(Number), name: 'Ada Admin' },
        revision: 2,
      },
      {
        id: expect.any(Number),
        at: '2026-03-02T08:00:00.000Z',
        summary: 'Replaced the week',
        supporter: { id: expect.any(Number), name: 'Maria Rossi' },
        revision: 1,
      },
    ]);
    const [newest, older] = list.json().changes;
    // `before` excludes the id it names: with the newest change given and a limit of 1, only the
    // older one comes back.
    const page = await maria.send({
      url: `/api/support/people/${people.anna}/history?limit=1&before=${newest.id}`,
    });
    expect(page.json().changes.map((c: Json) => c.id)).toEqual([older.id]);

    const detail = await maria.send({ url: `/api/support/people/${people.anna}/history/${older.id}` });
    const { before, after } = detail.json().change as { before: { data: Json[] }; after: { data: Json[] } };
    expect(before.data[0].note).toBe(oldNote);
    expect(after.data[0].note).toBe('A new note');

    // Bruno's history is not reached through Anna's address.
    const brunos = await admin.send({
      method: 'PATCH',
      url: `/api/support/people/${people.bruno}`,
      payload: { name: 'Bruno B.' },
    });
    expect(brunos.statusCode).toBe(200);
    const brunosChange = (await admin.send({ url: `/api/support/people/${people.bruno}/history` })).json()
      .changes[0];
    // The change exists and the admin may read it under Bruno; asking for it under Anna must still
    // give 404, so the id alone is not enough.
    expect(
      (await admin.send({ url: `/api/support/people/${people.anna}/history/${brunosChange.id}` })).statusCode,
    ).toBe(404);
  });

  it('puts an earlier week back as a change of its own, checked against the revision like any write', async () => {
    const { app, people } = await supportService();
    const maria = await signInAs(app, 'maria');
    const original = await weekOf(maria, people.anna);
    // A deep copy keeps `original` untouched for the comparison at the end.
    const changed = structuredClone(original);
    changed.data = changed.data.slice(0, 3);
    await maria.send({
      method: 'PUT',
      url: `/api/support/people/${people.anna}/week`,
      payload: changed,
      ifMatch: 0,
    });
    // The second write, on top of revision 1, so the week now stands at revision 2.
    await maria.send({
      method: 'DELETE',
      url: `/api/support/people/${people.anna}/tasks/${changed.data[0].id}`,
      ifMatch: 1,
    });
    // Newest first: the deletion is skipped and `first` is the replacement of the week.
    const [, first] = (await maria.send({ url: `/api/support/people/${people.anna}/history` })).json()
      .changes;
    // Without an argument no If-Match header is sent at all, which is the case the first call
    // tests.
    const restore = (ifMatch?: number) =>
      maria.send({
        method: 'POST',
        url: `/api/support/people/${people.anna}/history/${first.id}/restore`,
        ifMatch,
      });

    // No revision gives 428 and an outdated one 412. Neither changes anything, so revision 2 still
    // fits afterwards and the restore makes it 3.
    expect((await restore()).statusCode).toBe(428);
    expect((await restore(1)).statusCode).toBe(412);
    const restored = await restore(2);
    expect(restored.statusCode, restored.body).toBe(200);
    expect(restored.json().revision).toBe(3);
    // The content must be equal but the revision must not: it goes on to 3 instead of returning to
    // its old number, so it is left out on both sides. The deleted task is back too, since the
    // restore takes the week from before `first`.
    const { revision: _now, ...week } = await weekOf(maria, people.anna);
    const { revision: _then, ...before } = original;
    expect(week).toEqual(before);
    const newest = (await maria.send({ url: `/api/support/people/${people.anna}/history` })).json()
      .changes[0];
    expect(newest.summary).toMatch(/^Put back the week as it was before "Replaced the week"/);
  });

  it('has nothing to put back before a person was added', async () => {
    const { app } = await supportService();
    const maria = await signInAs(app, 'maria');
    const added = await maria.send({
      method: 'POST',
      url: '/api/support/people',
      payload: { username: 'zoe', pin: '0417', name: 'Zoe' },
    });
    const id = added.json().person.id;
    const [creation] = (await maria.send({ url: `/api/support/people/${id}/history` })).json().changes;
    expect(creation.summary).toBe('Added the person');
    // Revision 0 is current for a new person, so the 409 is not about the revision: the change
    // that added the person has no earlier week.
    const reply = await maria.send({
      method: 'POST',
      url: `/api/support/people/${id}/history/${creation.id}/restore`,
      ifMatch: 0,
    });
    expect(reply.statusCode).toBe(409);
  });
});
