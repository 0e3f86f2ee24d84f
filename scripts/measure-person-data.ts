// Measures what a person's data costs the service: the bytes one change keeps in the history, the
// history after a thousand edits, the full export of the demo person, and that an erasure leaves
// nothing of the name or a note in any table. Prints one line per figure.
//   npx tsx scripts/measure-person-data.ts
import type { InjectOptions } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../server/app';
import { connect } from '../server/db/engine';
import { migrate } from '../server/db/migrations';
import { SUPPORT_TABLES, TABLES } from '../server/db/schema';
import { seedDemo } from '../server/demo';
import { createSupporterRepository } from '../server/repositories/supporters';
import { hashSecret } from '../server/secrets';
import { fullExport } from '../server/support/full-export';
import { STORAGE_DIR } from '../server/paths';

/**
 * Both SQLite files of the run, `k.db` and `demo.db`, go into this one folder, which the last line
 * removes whole.
 */
const folder = mkdtempSync(join(tmpdir(), 'kelvora-measure-'));
const db = connect({ engine: 'sqlite', path: join(folder, 'k.db') });
await migrate(db);
await seedDemo(db, '1234');
const password = 'measure the history of a week';
// Password sign-in needs a stored hash, so the account is written straight through the repository
// before the app exists. The plain password stays at hand for the session request below.
await createSupporterRepository(db, Date.now).create({
  email: 'admin@measure.example',
  name: 'Admin',
  role: 'admin',
  passwordHash: await hashSecret(password),
  mustChangePassword: false,
});
const app = await buildApp({ db, distDir: null, logger: false });
const origin = 'http://localhost';
const signIn = await app.inject({
  method: 'POST',
  url: '/api/support/session',
  headers: { origin },
  payload: { email: 'admin@measure.example', password },
});
/**
 * Only the `name=value` part goes back to the service; the attributes after the first semicolon
 * are for browsers.
 */
const cookie = String(signIn.headers['set-cookie']).split(';')[0];
/**
 * The caller's headers are spread last, so `if-match` joins the cookie and the origin instead of
 * replacing them.
 */
const send = (options: InjectOptions) =>
  app.inject({ ...options, headers: { cookie, origin, ...options.headers } });

const anna = (
  await db.db.selectFrom('people').select('id').where('username', '=', 'anna').executeTakeFirstOrThrow()
).id;
/**
 * Sums string lengths over the whole table, a null side counting as 0. A figure for one stretch of
 * work is therefore the difference of two calls.
 */
const bytesKept = async () =>
  (await db.db.selectFrom('changes').select(['before', 'after']).execute()).reduce(
    (sum, row) => sum + (row.before?.length ?? 0) + (row.after?.length ?? 0),
    0,
  );

// Anna's week grown to about 64 KB: a full week of many activities with long notes.
let week = (await send({ url: `/api/support/people/${anna}/week` })).json();
/**
 * The revision travels in `if-match`, so it is taken off what is sent back as the body.
 */
const { revision: first, ...file } = week;
const extra: Array<Record<string, unknown>> = [];
// Copies the week's own activities in turn until the JSON reaches 65,536 characters, so it
// overshoots by less than one activity. Each copy drops its `id`, or two activities would share
// one.
for (let i = 0; JSON.stringify({ ...file, data: [...file.data, ...extra] }).length < 64 * 1024; i++) {
  const { id: _id, ...task } = file.data[i % file.data.length];
  extra.push({ ...task, note: `Take your time ${i} `.padEnd(600, '.') });
}
week = (
  await send({
    method: 'PUT',
    url: `/api/support/people/${anna}/week`,
    payload: { ...file, data: [...file.data, ...extra] },
    headers: { 'if-match': `"${first}"` },
  })
).json();
const weekBytes = JSON.stringify(week).length;
const task = week.data[3].id;
let revision = week.revision;
/**
 * Taken after the large PUT, so that growing the week is not counted among the thousand edits.
 */
const start = await bytesKept();
const started = performance.now();
// The edits run one after another because each needs the revision the previous one returned. The
// number in the note makes every edit a real change.
for (let i = 1; i <= 1000; i++) {
  const reply = await send({
    method: 'PATCH',
    url: `/api/support/people/${anna}/tasks/${task}`,
    payload: { note: `Note ${i}` },
    headers: { 'if-match': `"${revision}"` },
  });
  if (reply.statusCode !== 200) throw new Error(reply.body);
  // The ETag carries its own quotes: `"7"` parses as JSON to the string 7, then becomes the number
  // 7. A weak tag, `W/"7"`, would make the parse throw.
  revision = Number(JSON.parse(String(reply.headers.etag)));
}
const ms = performance.now() - started;
const history = (await bytesKept()) - start;
console.log(`week: ${(weekBytes / 1024).toFixed(1)} KB as JSON`);
console.log(
  `one-field change, as kept before (the week before and after, whole): ${((2 * weekBytes) / 1024).toFixed(1)} KB`,
);
console.log(`one-field change, kept now (mean of 1,000): ${(history / 1000 / 1024).toFixed(2)} KB`);
// `ms / 1000` divides by the number of edits, not into seconds: 4,000 ms in all prints as 4.0 ms
// an edit.
console.log(
  `history after 1,000 edits: ${(history / 1024 / 1024).toFixed(2)} MB (before: ${((1000 * 2 * weekBytes) / 1024 / 1024).toFixed(1)} MB); ${(ms / 1000).toFixed(1)} ms an edit`,
);
const readStart = performance.now();
const list = (await send({ url: `/api/support/people/${anna}/history?limit=200` })).json().changes;
for (const change of list.slice(0, 100))
  await send({ url: `/api/support/people/${anna}/history/${change.id}` });
console.log(
  `reading a change back with both weeks: ${((performance.now() - readStart) / 100).toFixed(1)} ms (mean of 100)`,
);

// The demo person's full export, on a fresh demo database.
const demo = connect({ engine: 'sqlite', path: join(folder, 'demo.db') });
await migrate(demo);
await seedDemo(demo, '1234');
const exportStart = performance.now();
const exported = await fullExport(demo, 'anna', { storageDir: STORAGE_DIR });
console.log(
  `full export of the demo person: ${(exported!.zip.length / 1024).toFixed(1)} KB in ${Math.round(performance.now() - exportStart)} ms`,
);
await demo.close();

// Erasure: a note of a clinic, then every table searched for it and for the user name.
const note = 'Therapy at Dr Secret clinic';
// `revision` still holds what the last of the thousand edits returned; the reads in between
// changed nothing.
await send({
  method: 'PATCH',
  url: `/api/support/people/${anna}/tasks/${task}`,
  payload: { note },
  headers: { 'if-match': `"${revision}"` },
});
// Runs before the first search, so that anything a sign-in attempt stores under this user name is
// there to be found.
await app.inject({ method: 'POST', url: '/api/auth/login', payload: { username: 'anna', password: '0000' } });
const search = async () => {
  const found: string[] = [];
  for (const { name } of [...TABLES, ...SUPPORT_TABLES]) {
    const rows = await db.db.selectFrom(name).selectAll().execute();
    const text = JSON.stringify(rows, (_k, v) => (Buffer.isBuffer(v) ? '' : v)).toLowerCase();
    // The note counts anywhere inside a longer text, but the name only as a whole quoted string:
    // "annabel" is no match.
    if (text.includes(note.toLowerCase()) || /"anna"/.test(text)) found.push(name);
  }
  return found;
};
// This list shows that the search can find both, without which a "none" after the erasure would
// prove little.
console.log(`tables holding the name or the note before the erasure: ${(await search()).join(', ')}`);
const erased = await send({
  method: 'POST',
  url: `/api/support/people/${anna}/erasure`,
  payload: { username: 'anna' },
});
// The search runs again here, once the erasure has answered; an empty list prints as "none".
console.log(
  `erasure: ${erased.statusCode}; tables holding either after it: ${(await search()).join(', ') || 'none'}`,
);
await app.close();
rmSync(folder, { recursive: true, force: true });
