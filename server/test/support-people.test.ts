/*
 * Exercises over HTTP what supporters may see and change about people, and who supports whom. A
 * typical test signs in by role, sends requests through a `Session`, then checks the effect as
 * well as the reply: it reads the data back, signs in as the person, or compares table digests
 * taken before and after. Steps within a test build on each other, since a change that takes
 * effect raises the person's revision by one and later `ifMatch` values count on that. Tests start
 * their own service, so nothing carries over between them.
 */
import { describe, expect, it } from 'vitest';
import { Writable } from 'node:stream';
import { bearer, DEMO_PIN, signIn } from './helper';
import { changedTables, tableDigests } from './reliability-helper';
import { BRUNO_PIN, signInAs, supportService, weekOf } from './support-helper';

/**
 * Keeps the order of the reply, so the comparisons with `toEqual` fix the order of the list too.
 */
const peopleNames = (reply: { json(): { people: Array<{ username: string }> } }) =>
  reply.json().people.map((person) => person.username);

describe('the people a supporter may see', () => {
  it('are every person for an admin, and only the assigned ones for a supporter', async () => {
    const { app } = await supportService();
    // Signs in anew at each call, so each list is read through a session of its own.
    const list = async (who: 'admin' | 'maria' | 'luca') =>
      peopleNames(await (await signInAs(app, who)).send({ url: '/api/support/people' }));
    expect(await list('admin')).toEqual(['anna', 'bruno']);
    expect(await list('maria')).toEqual(['anna']);
    expect(await list('luca')).toEqual(['bruno']);

    const maria = await signInAs(app, 'maria');
    const reply = await maria.send({ url: '/api/support/people' });
    // `toEqual` compares the whole object, so a field added to the reply fails here until it is
    // listed. `expect.any` stands where only the type matters.
    expect(reply.json().people[0]).toEqual({
      id: expect.any(Number),
      username: 'anna',
      name: 'Anna',
      cognome: expect.any(String),
      gender: 'F',
      language: 'en',
      roles: [expect.objectContaining({ name: 'Resident' })],
      appLanguage: '',
      revision: 0,
      supporters: [{ id: expect.any(Number), name: 'Maria Rossi' }],
      shareProgress: false,
    });
  });

  it('are added with an empty week, supported by whoever added them, and sign in with their PIN', async () => {
    const { app } = await supportService();
    const maria = await signInAs(app, 'maria');
    // Maria is a plain supporter, so this also shows that adding people does not take an admin.
    // Becoming the new person's supporter is what lets her list and read them below.
    const added = await maria.send({
      method: 'POST',
      url: '/api/support/people',
      payload: { username: 'zoe', pin: '0417', name: 'Zoe', cognome: 'Verdi', gender: 'F', language: 'it' },
    });
    expect(added.statusCode, added.body).toBe(201);
    expect(added.json().person).toMatchObject({
      username: 'zoe',
      name: 'Zoe',
      supporters: [{ name: 'Maria Rossi' }],
    });
    // Searches the whole reply as text, so the PIN would be found under any field name.
    expect(JSON.stringify(added.json())).not.toContain('0417');
    expect(peopleNames(await maria.send({ url: '/api/support/people' }))).toEqual(['anna', 'zoe']);
    // The leading zero matters: the PIN has to be kept as text, because as a number 0417 would
    // become 417.
    const zoe = await signIn(app, 'zoe', '0417');
    expect(zoe.body.status).toBe('success');
    // `weekOf` itself expects a 200, so this proves that Maria may read the week as well as that
    // it is empty.
    expect((await weekOf(maria, added.json().person.id)).data).toEqual([]);
  });

  // Each body is wrong in one place, so the message can be tied to one field. The number 417 is
  // refused although the text '0417' is accepted above. A `message` given as a string has to be
  // contained in the reply's message; a pattern has to match it.
  const badPeople = [
    { body: { username: 'zoe', name: 'Zoe' }, message: 'pin: is missing' },
    {
      body: { username: 'zoe', pin: '12', name: 'Zoe' },
      message: /^pin: must be a PIN written as text of 4 to 12 digits/,
    },
    { body: { username: 'zoe', pin: 417, name: 'Zoe' }, message: /^pin: must be/ },
    {
      body: { username: 'zoe bianchi', pin: '0417', name: 'Zoe' },
      message: /^username: must be a user name/,
    },
    {
      body: { username: 'zoe', pin: '0417', name: '' },
      message: /^name: must be a first name that is not empty/,
    },
    { body: { username: 'zoe', pin: '0417', name: 'Zoe', language: 'not a tag' }, message: /^language: / },
    { body: { username: 'zoe', pin: '0417', name: 'Zoe', roles: [] }, message: /^roles: / },
    {
      body: { username: 'zoe', pin: '0417', name: 'Zoe', nickname: 'Z' },
      message: /^nickname: is not a field/,
    },
  ];
  it.each(badPeople)('are refused naming the field: $message', async ({ body, message }) => {
    const { app, db } = await supportService();
    const maria = await signInAs(app, 'maria');
    // Taken after the sign-in, so that anything the sign-in writes is not counted as a change made
    // by the refused request.
    const before = await tableDigests(db);
    const reply = await maria.send({ method: 'POST', url: '/api/support/people', payload: body });
    expect(reply.statusCode).toBe(400);
    expect(reply.json().message).toMatch(message);
    // An empty list means that no table differs, so the refusal came before anything was written.
    expect(changedTables(before, await tableDigests(db))).toEqual([]);
  });

  it('keep their user names apart: a name that reads as a taken one is refused, on adding and on renaming', async () => {
    const { app, people } = await supportService();
    const admin = await signInAs(app, 'admin');
    // Differs from 'anna' in case alone, and that is enough to clash.
    const taken = await admin.send({
      method: 'POST',
      url: '/api/support/people',
      payload: { username: 'ANNA', pin: '1111', name: 'Other' },
    });
    expect(taken.statusCode).toBe(409);
    expect(taken.json().message).toMatch(/^username: "ANNA" is the user name of someone else/);
    // Width, invisible characters, bidi controls, a Cyrillic а, a dotless ı: each reads as a taken name.
    for (const username of [
      'ａｎｎａ',
      'a\u200bnna',
      'anna\u202e',
      '\u0430nna',
      'brun\u200do',
      'bruno\u0307',
    ]) {
      const reply = await admin.send({
        method: 'POST',
        url: '/api/support/people',
        payload: { username, pin: '1111', name: 'Other' },
      });
      expect(reply.statusCode, JSON.stringify(username)).toBe(409);
    }
    // The same rule on renaming: Bruno asks for three spellings of Anna's name, and each one is a
    // 409 just as on adding.
    for (const username of ['Anna', '\u0430nna', 'ANNA\u200b']) {
      const renamed = await admin.send({
        method: 'PATCH',
        url: `/api/support/people/${people.bruno}`,
        payload: { username },
      });
      expect(renamed.statusCode, JSON.stringify(username)).toBe(409);
    }
    // Bruno still signs in under his old name, so none of the refused renames was partly applied.
    expect((await signIn(app, 'bruno', BRUNO_PIN)).body.status).toBe('success');
    // A new name is kept as it is spelt, and signs in however it is typed.
    const added = await admin.send({
      method: 'POST',
      url: '/api/support/people',
      payload: { username: 'ｚｏｅ\u200b', pin: '1111', name: 'Zoe' },
    });
    expect(added.statusCode, added.body).toBe(201);
    // The wide letters come back as ordinary ones and the invisible character is gone, so what is
    // stored is 'zoe' and not the text as sent.
    expect(added.json().person.username).toBe('zoe');
    expect((await signIn(app, 'ＺＯＥ', '1111')).body.status).toBe('success');
    // Renaming oneself to another spelling of one's own name is no clash.
    const own = await admin.send({
      method: 'PATCH',
      url: `/api/support/people/${people.bruno}`,
      payload: { username: 'ＢＲＵＮＯ' },
    });
    expect(own.statusCode, own.body).toBe(200);
    // Width is folded but case is kept: the stored name is 'BRUNO', not 'bruno'.
    expect(own.json().person.username).toBe('BRUNO');
  });

  it('are changed field by field: the person’s next sign-in shows it, and a new user name signs in', async () => {
    const { app, people } = await supportService();
    const maria = await signInAs(app, 'maria');
    // Sends no `ifMatch`, so this also shows that a change is accepted without a revision.
    const changed = await maria.send({
      method: 'PATCH',
      url: `/api/support/people/${people.anna}`,
      payload: { name: 'Annalisa', username: 'annalisa' },
    });
    expect(changed.statusCode, changed.body).toBe(200);
    // Two fields in one request raise the revision once, from 0 to 1.
    expect(changed.json().person).toMatchObject({ name: 'Annalisa', username: 'annalisa', revision: 1 });
    const signedIn = await signIn(app, 'annalisa', DEMO_PIN);
    expect(signedIn.body).toMatchObject({ status: 'success', user: { name: 'Annalisa' } });
    // The old user name stops working as soon as the new one is in place, although the PIN is the
    // same.
    expect((await signIn(app, 'anna', DEMO_PIN)).body.status).toBe('error');
    // The week went along untouched.
    expect((await weekOf(maria, people.anna)).data.length).toBeGreaterThan(10);

    // `pin` gets a message of its own because it is a real field that has a separate route, `PUT
    // …/pin`; `nickname` is refused as unknown, and `name: 42` for its type.
    for (const [payload, message] of [
      [{ pin: '9999' }, /^pin: is changed on its own/],
      [{ nickname: 'A' }, /^nickname: is not a field/],
      [{ name: 42 }, /^name: /],
    ] as const) {
      const reply = await maria.send({ method: 'PATCH', url: `/api/support/people/${people.anna}`, payload });
      expect(reply.statusCode).toBe(400);
      expect(reply.json().message).toMatch(message);
    }
  });

  it('are changed in details and sharing at once as one change: one revision, one row of history', async () => {
    const { app, db, people } = await supportService();
    const maria = await signInAs(app, 'maria');
    // Gives the changes newest first, which the checks on `changes[0]` and on the first two
    // summaries rely on.
    const history = async () =>
      (await maria.send({ url: `/api/support/people/${people.anna}/history` })).json().changes as Array<{
        summary: string;
        revision: number;
      }>;
    // The count is compared with this one rather than with a fixed number, so rows that the
    // prepared database may already hold do not matter.
    const before = (await history()).length;
    const change = (payload: object, ifMatch: number) =>
      maria.send({ method: 'PATCH', url: `/api/support/people/${people.anna}`, payload, ifMatch });

    // A stale revision refuses both halves: neither the name nor the sharing moves.
    const digests = await tableDigests(db);
    // Anna is at revision 0 here, so 7 does not match and the request ends in a 412.
    const stale = await change({ name: 'Annalisa', shareProgress: true }, 7);
    expect(stale.statusCode, stale.body).toBe(412);
    expect(changedTables(digests, await tableDigests(db))).toEqual([]);

    const both = await change({ name: 'Annalisa', shareProgress: true }, 0);
    expect(both.statusCode, both.body).toBe(200);
    expect(both.json().person).toMatchObject({ name: 'Annalisa', shareProgress: true, revision: 1 });
    const changes = await history();
    // Name and sharing changed together, yet the history grew by one row, whose summary joins both
    // parts.
    expect(changes.length).toBe(before + 1);
    expect(changes[0]).toMatchObject({
      summary: "Changed the person's name; switched on sharing of ticks",
      revision: 1,
    });

    // Sharing alone, as the switch sends it, is one change too; asking for what is so already is none.
    const off = await change({ shareProgress: false }, 1);
    expect(off.json().person).toMatchObject({ shareProgress: false, revision: 2 });
    // The revision matches, but sharing is off already, so the request succeeds and the revision
    // stays at 2 instead of going to 3.
    const again = await change({ shareProgress: false }, 2);
    expect(again.json().person.revision).toBe(2);
    // The switch shown from before that change is refused, not written over it.
    expect((await change({ shareProgress: true }, 1)).statusCode).toBe(412);
    // The request that changed nothing and the refused one left no rows: switching off stands
    // directly above the combined change.
    expect((await history()).map((c) => c.summary).slice(0, 2)).toEqual([
      'Switched off sharing of ticks',
      "Changed the person's name; switched on sharing of ticks",
    ]);
  });

  it('get a new PIN that is never shown nor logged; the old one and the sign-ins made with it stop working', async () => {
    const lines: string[] = [];
    // Collects what the logger writes. `done` has to be called for each chunk, or the stream would
    // hold back the ones after it.
    const stream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk));
        done();
      },
    });
    const { app, people } = await supportService({ logger: { level: 'info', stream } });
    // Signs in before the PIN changes, so that `phone.token` comes from the old PIN. Moved below
    // the change, the 401 check would lose its point.
    const { body: phone } = await signIn(app);
    const maria = await signInAs(app, 'maria');
    const reply = await maria.send({
      method: 'PUT',
      url: `/api/support/people/${people.anna}/pin`,
      payload: { pin: '80417362' },
    });
    expect(reply.statusCode).toBe(204);
    expect(reply.body).toBe('');

    // The token was issued before the change and was not signed out, so the 401 comes from the new
    // PIN alone.
    expect(
      (await app.inject({ url: `/api/toolsByUser/${people.anna}`, headers: bearer(phone.token) })).statusCode,
    ).toBe(401);
    expect((await signIn(app, 'anna', DEMO_PIN)).body.status).toBe('error');
    expect((await signIn(app, 'anna', '80417362')).body.status).toBe('success');
    // Checked after the sign-in with the new PIN, so the log lines of that request are searched as
    // well as those of the change.
    expect(lines.join('\n')).not.toContain('80417362');
    const history = await maria.send({ url: `/api/support/people/${people.anna}/history` });
    expect(history.body).not.toContain('80417362');
    expect(history.json().changes[0].summary).toBe('Gave the person a new PIN');
  });

  it('are removed with their week only when their user name is typed to confirm, and the history keeps the week', async () => {
    const { app, db, people } = await supportService();
    const maria = await signInAs(app, 'maria');
    const before = await tableDigests(db);
    // The user name in the body is the confirmation; the person to remove is given by the id in
    // the address.
    const remove = (username: string) =>
      maria.send({ method: 'DELETE', url: `/api/support/people/${people.anna}`, payload: { username } });
    // 'bruno' is an existing user name but not the one of the person in the address, so it
    // confirms nothing.
    const unconfirmed = await remove('bruno');
    expect(unconfirmed.statusCode).toBe(400);
    expect(unconfirmed.json().message).toMatch(/^username: type the person's user name/);
    expect(changedTables(before, await tableDigests(db))).toEqual([]);

    // 'ANNA' confirms 'anna': the confirmation does not depend on case.
    expect((await remove('ANNA')).statusCode).toBe(204);
    expect((await maria.send({ url: `/api/support/people/${people.anna}` })).statusCode).toBe(404);
    expect((await signIn(app)).body.status).toBe('error');
    const tasks = await db.db.selectFrom('tasks').select('id').where('person_id', '=', people.anna).execute();
    expect(tasks).toEqual([]);
    // Read from the table, because the person's own address now answers 404. The row is found by
    // user name, since its `person_id` is null once the person is gone.
    const kept = await db.db
      .selectFrom('changes')
      .selectAll()
      .where('person_username', '=', 'anna')
      .execute();
    expect(kept.map((row) => [row.person_id, row.summary, row.supporter_name])).toEqual([
      [null, 'Removed the person and their week', 'Maria Rossi'],
    ]);
    // `before` holds the week as JSON text from before the removal, so its content outlives the
    // deleted tasks.
    expect(JSON.parse(kept[0].before!).data.length).toBeGreaterThan(10);
  });
});

describe("another supporter's person", () => {
  // Each path is appended to `/api/support/people/<id>`, and `TASK` stands for the id of a real
  // task, which is known only once the test has its database. A new route under a person should
  // get a row here, with a valid body if it takes one.
  const routes: Array<[method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE', path: string, payload?: object]> =
    [
      ['GET', ''],
      ['PATCH', '', { name: 'Mallory' }],
      ['DELETE', '', { username: 'bruno' }],
      ['PUT', '/pin', { pin: '0000' }],
      ['GET', '/week'],
      // A body in good form: one that is not is refused as a 400 alike for every id, before it is asked.
      [
        'PUT',
        '/week',
        { username: 'bruno', name: 'B', roles: [{ name: 'R', imageMale: 'm', imageFemale: 'f' }], data: [] },
      ],
      ['PUT', '/tools', { tools: [] }],
      ['POST', '/tasks', { weekDay: 1, startTime: '08:00:00', endTime: '09:00:00' }],
      ['POST', '/tasks/TASK', {}],
      ['PATCH', '/tasks/TASK', { note: 'x' }],
      ['PUT', '/tasks/TASK/activity', { activity_content: null }],
      ['DELETE', '/tasks/TASK'],
      ['GET', '/history'],
      ['GET', '/history/1'],
      ['POST', '/history/1/restore'],
    ];
  it.each(routes)(
    '%s …%s answers 404 exactly as for an id nobody has, and changes nothing',
    async (method, path, payload) => {
      const { app, db, people } = await supportService();
      const luca = await signInAs(app, 'luca');
      const admin = await signInAs(app, 'admin');
      // A task and a change of Anna's that exist: the refusal must not depend on them.
      const task = (await weekOf(admin, people.anna)).data[0].id as number;
      const before = await tableDigests(db);
      // Sends the same request with only the person's id changed. `ifMatch` is 0, Anna's current
      // revision, so a refusal cannot be put down to a stale one.
      const ask = (id: number) =>
        luca.send({
          method,
          url: `/api/support/people/${id}${path.replace('TASK', String(task))}`,
          payload,
          ifMatch: 0,
        });
      const theirs = await ask(people.anna);
      const nobodys = await ask(987654);
      expect(theirs.statusCode).toBe(404);
      // Compares the bodies as text: a difference in wording would tell a supporter that the id
      // exists.
      expect(theirs.body).toBe(nobodys.body);
      expect(changedTables(before, await tableDigests(db))).toEqual([]);
    },
  );
});

describe('who supports whom', () => {
  it('only an admin sees the supporters and changes who supports a person', async () => {
    const { app, people } = await supportService();
    const maria = await signInAs(app, 'maria');
    // Maria does support Anna, yet the third request is a 403 and not a 404: here the role
    // decides, not the assignment.
    for (const [method, url, payload] of [
      ['GET', '/api/support/supporters', undefined],
      ['POST', '/api/support/supporters', { email: 'x@care.example', name: 'X', role: 'admin' }],
      ['PUT', `/api/support/people/${people.anna}/supporters`, { supporters: [] }],
    ] as const) {
      const reply = await maria.send({ method, url, payload });
      expect(reply.statusCode, `${method} ${url}`).toBe(403);
    }

    const admin = await signInAs(app, 'admin');
    const supporters = (await admin.send({ url: '/api/support/supporters' })).json().supporters as Array<{
      id: number;
      email: string;
      people: number[];
    }>;
    // The list is ordered by e-mail address, and an admin who supports nobody has an empty
    // `people`.
    expect(supporters.map((s) => [s.email, s.people])).toEqual([
      ['admin@care.example', []],
      ['luca@care.example', [people.bruno]],
      ['maria@care.example', [people.anna]],
    ]);
    const luca = supporters.find((s) => s.email === 'luca@care.example')!;
    // The list sent replaces the whole set, so naming Luca alone takes Maria off.
    const assigned = await admin.send({
      method: 'PUT',
      url: `/api/support/people/${people.anna}/supporters`,
      payload: { supporters: [luca.id] },
    });
    expect(assigned.json()).toEqual({ supporters: [{ id: luca.id, name: 'Luca Neri' }] });
    const lucaSession = await signInAs(app, 'luca');
    expect(peopleNames(await lucaSession.send({ url: '/api/support/people' }))).toEqual(['anna', 'bruno']);
    // Maria was taken off: Anna is now someone she cannot see.
    expect((await maria.send({ url: `/api/support/people/${people.anna}` })).statusCode).toBe(404);

    // One id is known and one is not: the request as a whole is refused, and the message names
    // 4242.
    const unknown = await admin.send({
      method: 'PUT',
      url: `/api/support/people/${people.anna}/supporters`,
      payload: { supporters: [luca.id, 4242] },
    });
    expect(unknown.statusCode).toBe(400);
    expect(unknown.json().message).toMatch(/4242/);
  });

  it('a supporter added by an admin gets a one-time password, once, and an e-mail address only once', async () => {
    const { app } = await supportService();
    const admin = await signInAs(app, 'admin');
    // The default address lets `add()` be called twice with the very same body; the loop below
    // passes other spellings of it.
    const add = (email = 'Nina@care.example') =>
      admin.send({
        method: 'POST',
        url: '/api/support/supporters',
        payload: { email, name: 'Nina', role: 'supporter' },
      });
    const added = await add();
    expect(added.statusCode).toBe(201);
    // Four groups of five joined by dashes make 23 characters, from lower-case letters and the
    // digits 2 to 9.
    expect(added.json().password).toMatch(/^[a-z2-9]{5}(-[a-z2-9]{5}){3}$/);
    expect(added.json().supporter).toMatchObject({ email: 'Nina@care.example', mustChangePassword: true });
    expect((await add()).statusCode).toBe(409);
    // Wide letters, an invisible character and a Cyrillic letter each still count as the address
    // already taken, and so does lower case.
    for (const email of ['ｎｉｎａ@care.example', 'ni\u200cna@care.example', 'nіna@care.example']) {
      expect((await add(email)).statusCode, JSON.stringify(email)).toBe(409);
    }
    const listed = await admin.send({ url: '/api/support/supporters' });
    // The password appears in the reply to the adding request but not in the list, which is
    // searched as text.
    expect(listed.body).not.toContain(added.json().password);
    expect(listed.body).not.toContain('scrypt');
  });
});
