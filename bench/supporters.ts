import sharp from 'sharp';
import { performance } from 'node:perf_hooks';
import { connect, type Connection, type DatabaseTarget } from '../server/db/engine';
import { migrate } from '../server/db/migrations';
import { importPerson } from '../server/import';
import { createSupporterRepository } from '../server/repositories/supporters';
import { hashSecret } from '../server/secrets';
import { preparePicture } from '../server/support/picture-processing';
import type { BenchPerson } from './people';
import { residentBytes, startService } from './processes';

// The supporters' writes as the editor makes them, over HTTP to the service in a process of its own:
// the whole week replaced, and one task changed, each with If-Match, one after the other, on a week of
// the realistic size. Beside them, the same week written by the import in this process (what a write
// costs without HTTP, the revision check and the history). And a phone photo's upload.

export const SUPPORTER = { email: 'bench@care.example', name: 'Bench', password: 'bench supporter phrase' };

export interface WriteFigures {
  whole: number[];
  oneTask: number[];
  imported: number[];
}

export interface UploadFigures {
  times: number[];
  /** Sharp alone in this process: decode, turn, resize and encode. */
  processing: number[];
  idleRss: number | null;
  peakRss: number | null;
  bytes: number;
}

/** Fills a migrated database with the person and a supporter who supports them. */
export async function prepareSupportDatabase(target: DatabaseTarget, person: BenchPerson): Promise<void> {
  const connection = connect(target, { poolSize: 2 });
  try {
    await migrate(connection);
    const { personId } = await importPerson(connection, person);
    const supporters = createSupporterRepository(connection, Date.now);
    const passwordHash = await hashSecret(SUPPORTER.password);
    const id = (await supporters.create({
      ...SUPPORTER,
      role: 'supporter',
      passwordHash,
      mustChangePassword: false,
    }))!;
    await supporters.assign(id, personId);
  } finally {
    await connection.close();
  }
}

async function session(base: string) {
  const reply = await fetch(`${base}/api/support/session`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', origin: base },
    body: JSON.stringify({ email: SUPPORTER.email, password: SUPPORTER.password }),
  });
  if (reply.status !== 200) throw new Error(`the bench supporter could not sign in (${reply.status})`);
  const cookie = reply.headers
    .getSetCookie()
    .find((c) => c.startsWith('kelvora_support='))!
    .split(';')[0];
  const headers = { cookie, origin: base, 'content-type': 'application/json' };
  const people = (await (await fetch(`${base}/api/support/people`, { headers })).json()) as {
    people: Array<{ id: number }>;
  };
  return { headers, personId: people.people[0].id };
}

async function timed(run: () => Promise<Response>): Promise<number> {
  const start = performance.now();
  const reply = await run();
  const took = performance.now() - start;
  if (!reply.ok) throw new Error(`a supporter's write answered ${reply.status}: ${await reply.text()}`);
  await reply.arrayBuffer();
  return took;
}

/** `runs` whole-week writes, then `runs` one-task writes, through a service on the target. */
export async function supporterWrites(
  target: DatabaseTarget,
  person: BenchPerson,
  runs: number,
): Promise<WriteFigures> {
  const service = await startService(target);
  const figures: WriteFigures = { whole: [], oneTask: [], imported: [] };
  try {
    const { headers, personId } = await session(service.base);
    const weekUrl = `${service.base}/api/support/people/${personId}/week`;
    const read = await fetch(weekUrl, { headers });
    const week = (await read.json()) as { revision: number; data: Array<{ id: number; note: string }> };
    let revision = week.revision;
    const taskUrl = `${service.base}/api/support/people/${personId}/tasks/${week.data[1].id}`;
    // Taken in turns, so that both kinds meet the database in the same state; the first few warm the
    // service up and are not counted.
    for (let i = -5; i < runs; i++) {
      week.data[0].note = `Whole week, write ${i}`;
      const whole = await timed(() =>
        fetch(weekUrl, {
          method: 'PUT',
          headers: { ...headers, 'if-match': `"${revision}"` },
          body: JSON.stringify(week),
        }),
      );
      revision++;
      const oneTask = await timed(() =>
        fetch(taskUrl, {
          method: 'PATCH',
          headers: { ...headers, 'if-match': `"${revision}"` },
          body: JSON.stringify({ note: `One task, write ${i}` }),
        }),
      );
      revision++;
      if (i >= 0) {
        figures.whole.push(whole);
        figures.oneTask.push(oneTask);
      }
    }
  } finally {
    await service.stop();
  }
  // The import alone, in this process, on the same database.
  const connection: Connection = connect(target, { poolSize: 2 });
  try {
    for (let i = -5; i < runs; i++) {
      const start = performance.now();
      await importPerson(connection, { ...person, pin: undefined });
      if (i >= 0) figures.imported.push(performance.now() - start);
    }
  } finally {
    await connection.close();
  }
  return figures;
}

/** A phone photo of 4000 x 3000 pixels, with EXIF (a GPS position), of a few megabytes like a real one. */
export async function phonePhoto(): Promise<Buffer> {
  // Noise at a tenth of the size, enlarged: gradients and grain, which JPEG compresses as it does a photo.
  const small = Buffer.alloc(400 * 300 * 3);
  for (let i = 0; i < small.length; i++) small[i] = (i * 7919 + ((i * 104729) >> 5)) % 251;
  const base = await sharp(small, { raw: { width: 400, height: 300, channels: 3 } })
    .resize(4000, 3000, { kernel: 'cubic' })
    .raw()
    .toBuffer();
  for (let i = 0; i < base.length; i += 3) base[i] = (base[i] + ((i * 31) % 17)) & 0xff;
  return sharp(base, { raw: { width: 4000, height: 3000, channels: 3 } })
    .withExif({
      IFD0: { Make: 'Bench', Model: 'Phone' },
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '45/1 28/1 0/1' },
    })
    .withMetadata({ orientation: 6 })
    .jpeg({ quality: 90 })
    .toBuffer();
}

/** `runs` uploads of the photo, one after the other, with the service's resident memory sampled. */
export async function uploads(dbPath: string, photo: Buffer, runs: number): Promise<UploadFigures> {
  const service = await startService(dbPath);
  const figures: UploadFigures = {
    times: [],
    processing: [],
    idleRss: null,
    peakRss: null,
    bytes: photo.length,
  };
  try {
    const { headers } = await session(service.base);
    const form = () => {
      const data = new FormData();
      data.append('file', new Blob([new Uint8Array(photo)], { type: 'image/jpeg' }), 'IMG_0001.JPG');
      return data;
    };
    const upload = () =>
      timed(() =>
        fetch(`${service.base}/api/support/pictures`, {
          method: 'POST',
          headers: { cookie: headers.cookie, origin: headers.origin },
          body: form(),
        }),
      );
    await upload();
    figures.idleRss = residentBytes(service.pid);
    let peak = figures.idleRss ?? 0;
    const sampler = setInterval(() => (peak = Math.max(peak, residentBytes(service.pid) ?? 0)), 5);
    for (let i = 0; i < runs; i++) figures.times.push(await upload());
    clearInterval(sampler);
    figures.peakRss = figures.idleRss === null ? null : peak;
  } finally {
    await service.stop();
  }
  for (let i = -1; i < runs; i++) {
    const start = performance.now();
    await preparePicture(photo);
    if (i >= 0) figures.processing.push(performance.now() - start);
  }
  return figures;
}
