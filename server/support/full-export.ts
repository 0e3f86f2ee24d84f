/*
 * Gathers one person's details, week, history, ticks and devices into a ZIP, and reads such a ZIP
 * back into a service. On the way out, the week and the history are walked for media references,
 * whose bytes are then fetched from the database, the pictogram set or the disk. On the way in,
 * the index and the week are checked before anything is written, then lacking media are stored,
 * and the week goes to importPerson last. Both directions share the entry form
 * media/directory/filename.extension and the same name patterns, so a change to one must be
 * matched in the other.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { DataAccess } from '../db/engine';
import { exportPerson, importPerson, type ImportResult } from '../import';
import { createHistoryRepository } from '../repositories/history';
import { createPeopleRepository } from '../repositories/people';
import { UPLOADS_DIRECTORY } from '../repositories/pictures';
import { PICTOGRAMS_DIRECTORY, pictograms } from '../pictograms/pictograms';
import { createSignInThrottle } from '../repositories/sign-in-throttle';
import { createSupporterRepository } from '../repositories/supporters';
import { isZip, readZip, writeZip, ZipError, type ZipEntry } from './zip';

// A person's data, whole, as one ZIP: what an organisation hands over when the person or their family
// asks for it, or when the person moves to another service. `index.json` says what each file is;
// `week.json` is in the form of `kelvora import`, so the same archive brings the week, with its
// pictures and recordings, into another service. Nothing in it opens anything: no PIN or its hash, no
// token, no device id, no push endpoint.

export const EXPORT_FORMAT = 'kelvora-person-export';

/**
 * The import looks extensions up here in lower case and skips an entry whose extension is absent;
 * svg is listed but skipped too. The export does not consult this table, so an archive can carry
 * files that an import leaves out.
 */
const MEDIA_TYPES: Record<string, string> = {
  webp: 'image/webp',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  svg: 'image/svg+xml',
  ogg: 'audio/ogg',
  webm: 'audio/webm',
  m4a: 'audio/mp4',
};

/** A directory or file name the archive may carry: letters, digits, `-` and `_`, nothing that climbs. */
const SAFE_PART = /^[A-Za-z0-9_-]{1,100}$/;
/**
 * No dot is allowed here or in SAFE_PART, so "a.b.png" splits into "a.b" and "png" and is refused
 * for its first part.
 */
const SAFE_EXTENSION = /^[A-Za-z0-9]{1,10}$/;

interface MediaRef {
  directory: string;
  filename: string;
  extension: string;
}

/** Every picture and recording the week shows or plays, and the role pictures it names. */
function mediaOf(week: unknown): MediaRef[] {
  // Keyed by path, so a picture that ten tasks show is fetched and listed once.
  const found = new Map<string, MediaRef>();
  const visit = (value: unknown) => {
    if (Array.isArray(value)) return value.forEach(visit);
    if (!value || typeof value !== 'object') return;
    const record = value as Record<string, unknown>;
    const { directory, filename, extension } = record;
    // An object counts as a reference by its shape alone, at whatever depth it sits, so the walk
    // needs no knowledge of the week's schema.
    if (typeof directory === 'string' && typeof filename === 'string' && typeof extension === 'string') {
      found.set(`${directory}/${filename}.${extension}`, { directory, filename, extension });
    }
    for (const key of ['imageMale', 'imageFemale']) {
      const path = record[key];
      // Role pictures are plain paths rather than objects: "storage/roles/male.svg" gives roles,
      // male and svg. A path with a further folder level does not match and is passed over.
      const match = typeof path === 'string' ? /^storage\/([^/]+)\/([^/]+)\.([^./]+)$/.exec(path) : null;
      if (match) found.set(path as string, { directory: match[1], filename: match[2], extension: match[3] });
    }
    Object.values(record).forEach(visit);
  };
  visit(week);
  // These parts later become a path on disk, so a directory such as ".." must drop out here. A
  // dropped reference does not appear in the index either.
  return [...found.values()].filter(
    (m) => SAFE_PART.test(m.directory) && SAFE_PART.test(m.filename) && SAFE_EXTENSION.test(m.extension),
  );
}

const iso = (ms: number) => new Date(ms).toISOString();
const json = (value: unknown) => Buffer.from(`${JSON.stringify(value, null, 2)}\n`);

/** The ZIP of the person with the user name, or null when nobody has it. */
export async function fullExport(
  access: DataAccess,
  username: string,
  options: { storageDir: string; now?: () => number },
): Promise<{ zip: Buffer; personId: number; username: string } | null> {
  const now = options.now ?? Date.now;
  const person = await createPeopleRepository(access).findByUsername(username);
  const week = person && (await exportPerson(access, person.username));
  if (!person || !week) return null;
  const { db } = access;

  // The lookup takes a list of ids and gives a map; a person without supporters has no entry there
  // and gets an empty list.
  const supporters =
    (await createSupporterRepository(access, now).supportersOf([person.id])).get(person.id) ?? [];
  const details = {
    id: person.id,
    username: person.username,
    name: person.name,
    cognome: person.cognome,
    gender: person.gender,
    language: person.language,
    ...(week.stepView ? { stepView: week.stepView } : {}),
    ...(week.appLanguage ? { appLanguage: week.appLanguage } : {}),
    shareProgress: person.share_progress === 1,
    supporters: supporters.map((s) => s.name),
  };
  const history = [];
  // The spread comes first so that the ISO text replaces the numeric time of the change.
  for await (const change of createHistoryRepository(access, now).all(person.id)) {
    history.push({ ...change, at: iso(change.at) });
  }
  const ticks = (
    await db
      .selectFrom('progress_ticks')
      .selectAll()
      .where('person_id', '=', person.id)
      .orderBy('date')
      .orderBy('phone_at')
      .execute()
  ).map((t) => ({
    date: t.date,
    taskId: t.task_id,
    itemId: t.item_id,
    stepId: t.step_id,
    done: t.done === 1,
    at: iso(t.phone_at),
    receivedAt: iso(t.received_at),
  }));
  // Only the expiry is selected, so the token itself is never read. A sign-in that expires at
  // exactly this millisecond no longer counts as valid.
  const signIns = await db
    .selectFrom('tokens')
    .select('expires_at')
    .where('person_id', '=', person.id)
    .where('expires_at', '>', now())
    .orderBy('expires_at', 'desc')
    .execute();
  // The columns are named one by one, which keeps whatever else the table holds out of the
  // archive.
  const phones = await db
    .selectFrom('push_subscriptions')
    .select(['time_zone', 'language', 'created_at', 'last_used_at'])
    .where('person_id', '=', person.id)
    .execute();
  const devices = {
    signInsValidUntil: signIns.map((row) => iso(row.expires_at)),
    knownDevicesLastSeen: (await createSignInThrottle(access).devicesOf(person.username)).map(iso),
    reminderSubscriptions: phones.map((p) => ({
      timeZone: p.time_zone,
      language: p.language,
      since: iso(p.created_at),
      lastUsed: iso(p.last_used_at),
    })),
  };

  const media: ZipEntry[] = [];
  const listed = [];
  // The history is walked as well, so a picture that only an earlier week showed is still handed
  // over.
  for (const ref of mediaOf({ week, history })) {
    let bytes: Buffer | undefined;
    if (ref.directory === UPLOADS_DIRECTORY) {
      bytes = (
        await db
          .selectFrom('pictures')
          .select('bytes')
          .where('directory', '=', ref.directory)
          .where('filename', '=', ref.filename)
          .where('extension', '=', ref.extension)
          .executeTakeFirst()
      )?.bytes;
    } else if (ref.directory === PICTOGRAMS_DIRECTORY && ref.extension === 'svg') {
      const svg = pictograms().svg(ref.filename);
      if (svg) bytes = Buffer.from(svg);
    } else {
      const path = join(options.storageDir, ref.directory, `${ref.filename}.${ref.extension}`);
      // A file that is gone leaves the bytes undefined, and the export carries on without it.
      if (existsSync(path)) bytes = readFileSync(path);
    }
    const name = `media/${ref.directory}/${ref.filename}.${ref.extension}`;
    // A reference whose bytes were not found stays in the index with a null path and a size of 0,
    // so the reader can tell that it was named but is not in the archive.
    listed.push({ path: bytes ? name : null, ...ref, bytes: bytes?.length ?? 0 });
    if (bytes) media.push({ name, bytes });
  }

  const index = {
    format: EXPORT_FORMAT,
    version: 1,
    exportedAt: iso(now()),
    person: details,
    files: {
      'person.json': "the person's details, and the names of their supporters",
      'week.json': 'the week, in the form `kelvora import` reads (without the PIN)',
      'history.json': 'every change kept, oldest first: who, when, what, and the week before and after',
      'ticks.json': 'the ticks the person shared, by day',
      'devices.json':
        'sign-ins still valid, the devices known for the user name, and reminder subscriptions, without any secret',
      'media/': 'the pictures and recordings the week and its history show, under their directory and name',
    },
    media: listed,
  };
  // The import finds index.json and week.json by these exact names.
  const zip = writeZip([
    { name: 'index.json', bytes: json(index) },
    { name: 'person.json', bytes: json(details) },
    { name: 'week.json', bytes: json(week) },
    { name: 'history.json', bytes: json(history) },
    { name: 'ticks.json', bytes: json(ticks) },
    { name: 'devices.json', bytes: json(devices) },
    ...media,
  ]);
  return { zip, personId: person.id, username: person.username };
}

/**
 * Raised for an archive that cannot be used, before anything is written. The messages start with
 * "it" or "its", to follow a caller's own lead-in.
 */
export class ExportImportError extends Error {}

/**
 * Brings a full export into this service: the week (as `kelvora import`), and the pictures and
 * recordings it carries that this service lacks. The PIN is the one given, since an export has none.
 */
export async function importFullExport(
  access: DataAccess,
  bytes: Buffer,
  options: { storageDir: string; pin?: string; now?: () => number },
): Promise<ImportResult & { media: number }> {
  if (!isZip(bytes)) throw new ExportImportError('it is not a ZIP archive');
  let entries: ZipEntry[];
  try {
    entries = readZip(bytes);
  } catch (error) {
    if (error instanceof ZipError) throw new ExportImportError(error.message);
    throw error;
  }
  const file = (name: string) => entries.find((entry) => entry.name === name);
  const indexEntry = file('index.json');
  const weekEntry = file('week.json');
  let index: { format?: unknown };
  let week: Record<string, unknown>;
  try {
    // A lacking index is parsed as null and becomes an empty object, so the format check below
    // refuses it instead of failing on a property of null.
    index = JSON.parse(indexEntry?.bytes.toString('utf8') ?? 'null') ?? {};
    week = JSON.parse(weekEntry?.bytes.toString('utf8') ?? 'null');
  } catch {
    throw new ExportImportError('its index.json or week.json is not valid JSON');
  }
  if (index.format !== EXPORT_FORMAT || !week || typeof week !== 'object') {
    throw new ExportImportError(`it is not a full export of a person (no index.json of "${EXPORT_FORMAT}")`);
  }
  const now = options.now ?? Date.now;
  // The media first: a week that names a picture the service lacks would show an empty frame.
  let media = 0;
  for (const entry of entries) {
    // "media/roles/male.webp" gives roles, male and webp; the JSON entries and deeper folders do
    // not match.
    const match = /^media\/([^/]+)\/([^/]+)\.([^./]+)$/.exec(entry.name);
    if (!match) continue;
    const [, directory, filename, extension] = match;
    if (!SAFE_PART.test(directory) || !SAFE_PART.test(filename) || !SAFE_EXTENSION.test(extension)) continue;
    if (directory === UPLOADS_DIRECTORY) {
      const type = MEDIA_TYPES[extension.toLowerCase()];
      if (!type || type === 'image/svg+xml') continue;
      // The etag is the first 32 of the hash's 43 base64url characters, inside the double quotes
      // an ETag needs. A picture already stored under the same name keeps its bytes.
      const added = await access.db
        .insertInto('pictures')
        .values({
          directory,
          filename,
          extension,
          content_type: type,
          bytes: entry.bytes,
          etag: `"${createHash('sha256').update(entry.bytes).digest('base64url').slice(0, 32)}"`,
          width: 0,
          height: 0,
          uploaded_by: null,
          size: entry.bytes.length,
          created_at: now(),
        })
        .onConflict((conflict) => conflict.columns(['directory', 'filename', 'extension']).doNothing())
        .executeTakeFirst();
      // Adds 0 when the row was already there, so only new pictures count.
      media += Number(added.numInsertedOrUpdatedRows ?? 0);
    } else {
      // Into the service's own folder, served from its origin: never a kind that can carry a script.
      const type = MEDIA_TYPES[extension.toLowerCase()];
      if (!type || type === 'image/svg+xml') continue;
      const path = join(options.storageDir, directory, `${filename}.${extension}`);
      if (existsSync(path)) continue;
      mkdirSync(dirname(path), { recursive: true });
      // The wx flag makes the write fail rather than replace a file that appeared after the check
      // above.
      writeFileSync(path, entry.bytes, { flag: 'wx' });
      media += 1;
    }
  }
  // The id belongs to the service that made the export, so it is taken out before the week is
  // imported.
  const { id: _id, ...personFile } = week;
  const result = await importPerson(
    access,
    personFile,
    options.pin === undefined ? {} : { pin: options.pin },
  );
  return { ...result, media };
}
