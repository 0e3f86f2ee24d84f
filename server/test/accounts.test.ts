/*
 * Drives the support service through its HTTP routes and its command line, to pin down who may
 * change accounts, what the audit records and what an erasure leaves behind. Most tests start a
 * service of their own, sign in supporters as sessions, act through those, and then check both the
 * replies and what other sessions can still do. The erasure tests also read the database tables
 * directly, since a reply cannot show that something is gone. The command line test runs commands
 * against the same database as the running service, so that each side sees the other's changes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { accountCommand } from '../cli-accounts';
import { SUPPORT_TABLES, TABLES } from '../db/schema';
import { databaseEnv } from './engines';
import { uploadPng, withPictureOnFirstItem } from './pictures';
import { DEMO_PIN, manualClock, signIn } from './helper';
import {
  ORIGIN,
  signInAs,
  SUPPORTERS,
  supportService,
  weekOf,
  type Session,
  type Who,
} from './support-helper';

const DAY_MS = 86_400_000;

/**
 * Signs in with the plain request and returns the raw reply, so that refusals can be checked. It
 * sends no cookie, which makes each call look like a new browser.
 */
const signInReply = (app: FastifyInstance, who: Who, password: string = SUPPORTERS[who].password) =>
  app.inject({
    method: 'POST',
    url: '/api/support/session',
    headers: { origin: ORIGIN },
    payload: { email: SUPPORTERS[who].email, password },
  });

async function supporterIds(admin: Session): Promise<Record<string, number>> {
  const reply = await admin.send({ url: '/api/support/supporters' });
  expect(reply.statusCode, reply.body).toBe(200);
  return Object.fromEntries(
    (reply.json().supporters as Array<{ id: number; email: string }>).map((s) => [
      s.email.split('@')[0],
      s.id,
    ]),
  );
}

describe("an admin manages the supporters' accounts", () => {
  it('disables an account at once, refused as a wrong password, and enables it again', async () => {
    const { app } = await supportService();
    const admin = await signInAs(app, 'admin');
    // Opened before the account is disabled, to show that a running session ends too and not just
    // later sign-ins.
    const maria = await signInAs(app, 'maria');
    const ids = await supporterIds(admin);

    const disabled = await admin.send({
      method: 'PATCH',
      url: `/api/support/supporters/${ids.maria}`,
      payload: { disabled: true },
    });
    expect(disabled.statusCode, disabled.body).toBe(200);
    expect((await maria.send({ url: '/api/support/people' })).statusCode).toBe(401);
    const right = await signInReply(app, 'maria');
    const wrong = await signInReply(app, 'maria', 'not her password at all');
    // Status and body must both be equal. Any difference would tell someone holding the right
    // password that the account exists but is disabled.
    expect([right.statusCode, right.json()]).toEqual([wrong.statusCode, wrong.json()]);
    const list = (await admin.send({ url: '/api/support/supporters' })).json().supporters;
    expect(list.find((s: { id: number }) => s.id === ids.maria)).toMatchObject({ disabled: true });

    await admin.send({
      method: 'PATCH',
      url: `/api/support/supporters/${ids.maria}`,
      payload: { disabled: false },
    });
    expect((await signInReply(app, 'maria')).statusCode).toBe(200);
  });

  it('never leaves the service without an admin who can sign in', async () => {
    const { app } = await supportService();
    const admin = await signInAs(app, 'admin');
    const ids = await supporterIds(admin);
    // Three ways to lose the only admin: a lower role, a disabled account, a deleted one. Each
    // must give 409 and change nothing, or the admin's session could not go on to the next.
    const refusals = [
      { method: 'PATCH' as const, payload: { role: 'supporter' } },
      { method: 'PATCH' as const, payload: { disabled: true } },
      { method: 'DELETE' as const },
    ];
    for (const refusal of refusals) {
      const reply = await admin.send({ ...refusal, url: `/api/support/supporters/${ids.admin}` });
      expect([reply.statusCode, reply.json().message]).toEqual([409, expect.stringMatching(/last admin/)]);
    }
    // With Maria made an admin, Ada may step down; Maria then sees every person.
    await admin.send({
      method: 'PATCH',
      url: `/api/support/supporters/${ids.maria}`,
      payload: { role: 'admin' },
    });
    const demoted = await admin.send({
      method: 'PATCH',
      url: `/api/support/supporters/${ids.admin}`,
      payload: { role: 'supporter' },
    });
    expect(demoted.json().supporter.role).toBe('supporter');
    // The session itself lives on after the demotion, but its rights follow the new role: 403, not
    // 401.
    expect((await admin.send({ url: '/api/support/supporters' })).statusCode).toBe(403);
    const maria = await signInAs(app, 'maria');
    expect((await maria.send({ url: '/api/support/people' })).json().people).toHaveLength(2);
    // A deleted account signs in no more; what it did keeps its name.
    expect(
      (await maria.send({ method: 'DELETE', url: `/api/support/supporters/${ids.luca}` })).statusCode,
    ).toBe(204);
    expect((await signInReply(app, 'luca')).statusCode).toBe(401);
  });

  it('resets a forgotten password, ends sessions, and lifts a lock strangers caused', async () => {
    const { app } = await supportService();
    const admin = await signInAs(app, 'admin');
    const ids = await supporterIds(admin);
    // This session stays open through the guesses and the lifted lock, until the admin ends it
    // further down.
    const maria = await signInAs(app, 'maria');

    // Strangers (no device cookie) lock her e-mail address out of every new browser.
    let locked = await signInReply(app, 'maria', 'guess number one!');
    // Stops at the first 429, so the test does not depend on the exact number of guesses allowed,
    // as long as eleven are enough.
    for (let i = 0; i < 10 && locked.statusCode !== 429; i++)
      locked = await signInReply(app, 'maria', `guess ${i} nope`);
    expect(locked.statusCode).toBe(429);
    const listed = (await admin.send({ url: '/api/support/supporters' })).json().supporters;
    expect(listed.find((s: { id: number }) => s.id === ids.maria).lockedUntil).toEqual(expect.any(String));
    expect(
      (await admin.send({ method: 'DELETE', url: `/api/support/supporters/${ids.maria}/lock` })).statusCode,
    ).toBe(204);
    // The right password works at once, without waiting for `lockedUntil` to pass.
    expect((await signInReply(app, 'maria')).statusCode).toBe(200);

    expect(
      (await admin.send({ method: 'DELETE', url: `/api/support/supporters/${ids.maria}/sessions` }))
        .statusCode,
    ).toBe(204);
    // Ending the sessions leaves the password as it was; only the cookie Maria already held stops
    // working.
    expect((await maria.send({ url: '/api/support/people' })).statusCode).toBe(401);

    const reset = await admin.send({ method: 'POST', url: `/api/support/supporters/${ids.maria}/password` });
    expect(reset.statusCode, reset.body).toBe(200);
    const { password } = reset.json();
    // The old password fails from the moment of the reset, and the new one comes back once in the
    // reply, marked as one to be changed.
    expect((await signInReply(app, 'maria')).statusCode).toBe(401);
    const fresh = await signInReply(app, 'maria', password);
    expect(fresh.json().supporter.mustChangePassword).toBe(true);

    // None of it is open to a plain supporter.
    const luca = await signInAs(app, 'luca');
    expect(
      (await luca.send({ method: 'POST', url: `/api/support/supporters/${ids.maria}/password` })).statusCode,
    ).toBe(403);
  });
});

describe('the audit', () => {
  it('records who did what to whom and from where, filtered and as CSV, without a secret', async () => {
    // Three acts by two people follow, in a known order: Maria sets a PIN, then the admin resets
    // Luca's password and changes his role.
    const { app, people } = await supportService();
    const admin = await signInAs(app, 'admin');
    const maria = await signInAs(app, 'maria');
    const ids = await supporterIds(admin);
    await maria.send({
      method: 'PUT',
      url: `/api/support/people/${people.anna}/pin`,
      payload: { pin: '97531' },
    });
    const reset = await admin.send({ method: 'POST', url: `/api/support/supporters/${ids.luca}/password` });
    await admin.send({
      method: 'PATCH',
      url: `/api/support/supporters/${ids.luca}`,
      payload: { role: 'admin' },
    });

    const all = (await admin.send({ url: '/api/support/audit' })).json().entries;
    // The newest entry comes first, so the PIN change, made first, is `all[2]`. The list is
    // compared whole, which also shows that the sign-ins and the reading of the supporters' list
    // leave no entry.
    expect(all.map((e: { action: string }) => e.action)).toEqual([
      'supporter.role',
      'supporter.password-reset',
      'person.pin',
    ]);
    expect(all[2]).toMatchObject({
      actor: { id: ids.maria, name: 'Maria Rossi' },
      person: { id: people.anna, username: 'anna' },
      address: '127.0.0.1',
    });
    const aboutAnna = (await admin.send({ url: `/api/support/audit?person=${people.anna}` })).json().entries;
    expect(aboutAnna).toHaveLength(1);
    // This filter finds entries about an account as well: Luca did neither of these himself, the
    // admin did both to him. The role change has the new role as its detail.
    const byLuca = (await admin.send({ url: `/api/support/audit?supporter=${ids.luca}` })).json().entries;
    expect(byLuca.map((e: { detail: string }) => e.detail)).toEqual(['admin', '']);

    const csv = await admin.send({ url: '/api/support/audit?format=csv' });
    expect(csv.headers['content-type']).toMatch(/^text\/csv/);
    expect(csv.body.split('\r\n')[0]).toMatch(/^id,at,actor_id,actor,action,/);
    expect(csv.body).toContain(',person.pin,');
    // Both the PIN that was sent and the password that was handed out are searched for, as either
    // could slip into a detail column.
    for (const secret of ['97531', reset.json().password]) expect(csv.body).not.toContain(secret);
    expect((await maria.send({ url: '/api/support/audit' })).statusCode).toBe(403);
  });
});

/** Every row of every table as text, to search for what must be gone. */
async function everything(db: Awaited<ReturnType<typeof supportService>>['db']): Promise<string> {
  const texts: string[] = [];
  for (const { name } of [...TABLES, ...SUPPORT_TABLES]) {
    const rows = await db.db.selectFrom(name).selectAll().execute();
    texts.push(JSON.stringify(rows, (_key, value) => (Buffer.isBuffer(value) ? '' : value)));
  }
  // Lower case throughout, so whatever is searched for must be in lower case as well; otherwise a
  // `not.toContain` would pass without proving anything.
  return texts.join('\n').toLowerCase();
}

describe("a person's erasure", () => {
  const secretNote = 'Therapy at Dr Secret clinic';

  // Puts a recognisable note on the first task of the person's week and signs Anna in, so that
  // there is both a text and a known device to look for later. The sign-in is always Anna's, so
  // `personId` has to be hers.
  async function annaWithASecret(app: FastifyInstance, maria: Session, personId: number) {
    const week = await weekOf(maria, personId);
    const reply = await maria.send({
      method: 'PATCH',
      url: `/api/support/people/${personId}/tasks/${week.data[0].id}`,
      payload: { note: secretNote },
      ifMatch: week.revision,
    });
    expect(reply.statusCode, reply.body).toBe(200);
    expect((await signIn(app, 'anna', DEMO_PIN)).body.status).toBe('success');
  }

  it('erases every trace of the name and the notes, and the audit keeps only that it happened', async () => {
    const { app, db, people } = await supportService();
    const admin = await signInAs(app, 'admin');
    const maria = await signInAs(app, 'maria');
    await annaWithASecret(app, maria, people.anna);
    // A wrong PIN from a stranger leaves a throttle row of her name.
    await signIn(app, 'anna', '0000');
    // Two pictures in her week: one only she uses, one Bruno's week shows too.
    const luca = await signInAs(app, 'luca');
    const hers = (await uploadPng(maria, `?person=${people.anna}`)).json();
    const shared = (await uploadPng(luca)).json();
    // Each week gets its picture on its first item. The revision is taken out of the body and sent
    // as `ifMatch`, since it names the state being replaced and is no part of the week.
    for (const [session, personId, media] of [
      [maria, people.anna, hers],
      [luca, people.bruno, shared],
    ] as const) {
      const { revision, ...file } = await weekOf(session, personId);
      const put = await session.send({
        method: 'PUT',
        url: `/api/support/people/${personId}/week`,
        payload: withPictureOnFirstItem(file, media),
        ifMatch: revision,
      });
      expect(put.statusCode, put.body).toBe(200);
    }
    {
      // The week is read again because the save above replaced the one read before. After this
      // save Anna's week shows both pictures, so the shared one is used by her and by Bruno.
      const { revision, ...file } = await weekOf(maria, people.anna);
      const both = withPictureOnFirstItem(file, hers);
      (
        both.data[1] as { activity_content?: { list_items: Array<{ media: unknown[] }> } }
      ).activity_content!.list_items[0].media.push(shared);
      await maria.send({
        method: 'PUT',
        url: `/api/support/people/${people.anna}/week`,
        payload: both,
        ifMatch: revision,
      });
    }
    const served = (m: { filename: string; extension: string }) =>
      app.inject({ url: `/storage/uploads/${m.filename}.${m.extension}` }).then((r) => r.statusCode);
    // Both pictures and the note have to be there beforehand, or finding them gone after the
    // erasure would mean nothing.
    expect([await served(hers), await served(shared)]).toEqual([200, 200]);
    expect(await everything(db)).toContain(secretNote.toLowerCase());
    const devices = (await db.db.selectFrom('known_devices').selectAll().execute()).length;

    // The username in the body confirms the choice and must belong to the person in the address:
    // Bruno's name with Anna's id is refused with 400.
    const notHers = await admin.send({
      method: 'POST',
      url: `/api/support/people/${people.anna}/erasure`,
      payload: { username: 'bruno' },
    });
    expect(notHers.statusCode).toBe(400);
    // The right name is not enough for a plain supporter, as erasing takes an admin.
    const byMaria = await maria.send({
      method: 'POST',
      url: `/api/support/people/${people.anna}/erasure`,
      payload: { username: 'anna' },
    });
    expect(byMaria.statusCode).toBe(403);

    // The confirmation ignores upper and lower case: `Anna` is taken for `anna`.
    const erased = await admin.send({
      method: 'POST',
      url: `/api/support/people/${people.anna}/erasure`,
      payload: { username: 'Anna' },
    });
    expect(erased.statusCode, erased.body).toBe(204);
    // A picture goes with the last week that shows it: hers was used nowhere else, while the
    // shared one is still in Bruno's week.
    expect([await served(hers), await served(shared)]).toEqual([404, 200]);
    // Her phone was known for her name; the supporters' browsers stay known for theirs.
    expect((await db.db.selectFrom('known_devices').selectAll().execute()).length).toBe(devices - 1);
    const left = await everything(db);
    expect(left).not.toContain(secretNote.toLowerCase());
    // The word boundaries let a longer word that merely contains the name pass, while the name
    // alone, quoted or in an address, fails the test.
    expect(left).not.toMatch(/"anna"|anna@|\banna\b/);
    const audit = (await admin.send({ url: '/api/support/audit' })).json().entries;
    // The entry for the erasure itself stands first and names nobody, since a username kept here
    // would be a trace too.
    expect(audit[0]).toMatchObject({ action: 'person.erased', person: { id: null, username: null } });
    // Bruno, who has a copy of the same week, keeps all of his.
    expect((await signIn(app, 'bruno', '8642')).body.status).toBe('success');
  });

  it('keeps a removed person for the grace period, then deletes their history', async () => {
    // The service reads its time from this clock, so the days pass without waiting.
    const clock = manualClock(Date.UTC(2026, 0, 5, 9, 0, 0));
    const { app, db, people } = await supportService({ now: clock.now });
    const maria = await signInAs(app, 'maria');
    await annaWithASecret(app, maria, people.anna);
    const removed = await maria.send({
      method: 'DELETE',
      url: `/api/support/people/${people.anna}`,
      payload: { username: 'anna' },
    });
    expect(removed.statusCode).toBe(204);
    // Day 29 lies inside the 30 days and the note must still be there. Two more days make 31, past
    // the limit. The 365 days for ordinary history are far off at both points, so the removal
    // alone decides.
    clock.advance(29 * DAY_MS);
    await app.history.prune({ historyDays: 365, removedDays: 30 });
    expect(await everything(db)).toContain(secretNote.toLowerCase());
    clock.advance(2 * DAY_MS);
    await app.history.prune({ historyDays: 365, removedDays: 30 });
    expect(await everything(db)).not.toContain(secretNote.toLowerCase());
  });
});

describe('the command line', () => {
  // The stubbed environment and the silenced console belong to the whole process and would
  // otherwise reach the tests that run after this one.
  afterEach(() => {
    vi.unstubAllEnvs();
    vi.restoreAllMocks();
  });

  it('manages supporters and erases a person, each written to the audit', async () => {
    const { app, db } = await supportService();
    // The command finds its database through the environment, so these values point it at the one
    // the running service uses.
    for (const [name, value] of Object.entries(databaseEnv(db.target))) vi.stubEnv(name, value);
    const out: string[] = [];
    // Ordinary output and errors go into one list, in the order they are written, so `out.pop()`
    // is the last line of either kind.
    vi.spyOn(console, 'log').mockImplementation((line: string) => void out.push(line));
    vi.spyOn(console, 'error').mockImplementation((line: string) => void out.push(line));
    // The second argument answers the command's question whether to go on; here it is always yes.
    const run = (...args: string[]) => accountCommand(args, async () => true);

    // The result is the exit code: 0 for done, 1 for refused or not carried out, 2 for a command
    // it does not know, such as `promote` below.
    expect(await run('supporter', 'role', SUPPORTERS.admin.email, 'supporter')).toBe(1);
    expect(out.pop()).toMatch(/last admin/);
    expect(await run('supporter', 'reset-password', SUPPORTERS.maria.email)).toBe(0);
    const password = /One-time password: (\S+)/.exec(out.join('\n'))![1];
    expect((await signInReply(app, 'maria', password)).json().supporter.mustChangePassword).toBe(true);
    expect(await run('supporter', 'disable', SUPPORTERS.luca.email)).toBe(0);
    expect((await signInReply(app, 'luca')).statusCode).toBe(401);
    expect(await run('supporter', 'list')).toBe(0);
    expect(out.join('\n')).toMatch(/luca@care\.example\tLuca Neri\tsupporter\tdisabled/);
    expect(await run('supporter', 'promote', SUPPORTERS.luca.email)).toBe(2);

    // Answering no gives 1 and leaves Anna in place, which the next line shows by erasing her with
    // success. The repeat after that gives 1, as she is gone.
    expect(await accountCommand(['erase', 'anna'], async () => false)).toBe(1);
    expect(await run('erase', 'anna')).toBe(0);
    expect((await signIn(app, 'anna', DEMO_PIN)).body.status).toBe('error');
    expect(await run('erase', 'anna')).toBe(1);
    const actions = (
      await db.db.selectFrom('audit').select(['action', 'actor_name']).orderBy('id').execute()
    ).map((row) => `${row.actor_name}: ${row.action}`);
    // Oldest first here. Only the three commands that changed something appear: the refused role
    // change, the list, the unknown command, the declined erasure and the repeated one leave no
    // row.
    expect(actions).toEqual([
      'the command line: supporter.password-reset',
      'the command line: supporter.disabled',
      'the command line: person.erased',
    ]);
  });
});
