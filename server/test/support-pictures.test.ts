/*
 * Sends pictures to the support workspace as multipart forms and checks what is stored, served and
 * refused. `multipart` builds the raw body and its matching header, `upload` sends them through a
 * signed-in `Session`, and the tests compare the replies with the rows of the `pictures` table.
 * Building the body by hand lets tests send false names, false types and broken forms.
 */
import { describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { randomBytes } from 'node:crypto';
import { bearer, signIn } from './helper';
import { changedTables, tableDigests } from './reliability-helper';
import { exifHasGps, jpegWithGps } from './pictures';
import { ORIGIN, signInAs, supportService, weekOf, type Session } from './support-helper';

/**
 * A part without `filename` is sent as a plain field. Left out, `field` becomes 'file' and the
 * `type` of a file becomes application/octet-stream.
 */
interface Part {
  field?: string;
  filename?: string;
  type?: string;
  bytes: Buffer;
}

/** A multipart/form-data body as a browser's form sends it. */
function multipart(parts: Part[]) {
  // Random, so that the boundary is very unlikely to occur inside the picture's bytes, where it
  // would end the part early.
  const boundary = `----kelvora${randomBytes(8).toString('hex')}`;
  const chunks: Buffer[] = [];
  for (const part of parts) {
    const filename = part.filename === undefined ? '' : `; filename="${part.filename}"`;
    // A plain field carries no type; a file the type the browser guessed from its name.
    const type =
      part.filename === undefined ? '' : `Content-Type: ${part.type ?? 'application/octet-stream'}\r\n`;
    // `type` brings its own line end, so when it is empty the header still closes with exactly one
    // blank line. The picture goes in as a Buffer, because passing it through a string would
    // damage the bytes.
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${part.field ?? 'file'}"${filename}\r\n${type}\r\n`,
      ),
      part.bytes,
      Buffer.from('\r\n'),
    );
  }
  // The two dashes after the boundary mark the end of the form.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

/**
 * Body and header have to come from the same `multipart` call, since each call draws a new
 * boundary.
 */
const upload = (session: Session, parts: Part[]) => {
  const body = multipart(parts);
  return session.send({
    method: 'POST',
    url: '/api/support/pictures',
    payload: body.payload,
    headers: body.headers,
  });
};

describe('an uploaded picture', () => {
  it('is stored upright, at most 1024 pixels, as WebP without the GPS position, and served with a long cache', async () => {
    const { app, db } = await supportService();
    const maria = await signInAs(app, 'maria');
    const photo = await jpegWithGps(3000, 2000, { orientation: 6 });
    // Makes sure the photo does carry a position; without this the check on the stored picture
    // would prove nothing.
    expect(exifHasGps(photo)).toBe(true);

    const reply = await upload(maria, [{ filename: 'IMG_0001.JPG', type: 'image/jpeg', bytes: photo }]);
    expect(reply.statusCode, reply.body).toBe(201);
    const media = reply.json();
    expect(media).toEqual({
      directory: 'uploads',
      filename: expect.stringMatching(/^[0-9a-f]{32}$/),
      extension: 'webp',
    });

    const stored = await db.db
      .selectFrom('pictures')
      .select(['bytes', 'width', 'height'])
      .executeTakeFirstOrThrow();
    expect(exifHasGps(stored.bytes)).toBe(false);
    expect(stored.bytes.includes('PhoneMaker')).toBe(false);
    const metadata = await sharp(stored.bytes).metadata();
    // Orientation 6 means a quarter turn, so 3000 by 2000 is seen as 2000 by 3000. Scaled to a
    // height of 1024, the width is 2000 × 1024 / 3000 = 682.7, rounded to 683.
    expect(metadata).toMatchObject({ format: 'webp', width: 683, height: 1024 });
    // With no EXIF left there is no orientation tag to apply, so the pixels themselves have to be
    // upright.
    expect(metadata.exif).toBeUndefined();

    const url = `/storage/${media.directory}/${media.filename}.${media.extension}`;
    const served = await app.inject({ url });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/webp');
    // 31536000 seconds are 365 days, and `immutable` lets a browser reuse the picture in that time
    // without asking again.
    expect(served.headers['cache-control']).toBe('private, max-age=31536000, immutable');
    expect(served.rawPayload.equals(stored.bytes)).toBe(true);
    const again = await app.inject({ url, headers: { 'if-none-match': String(served.headers.etag) } });
    expect(again.statusCode).toBe(304);
    // A well-formed name that no upload has: 32 hex digits, all zero.
    expect((await app.inject({ url: `/storage/uploads/${'0'.repeat(32)}.webp` })).statusCode).toBe(404);
  });

  it('can be shown in the week, and the person’s app gets its address', async () => {
    const { app, people } = await supportService();
    const maria = await signInAs(app, 'maria');
    const media = (await upload(maria, [{ filename: 'cup.png', bytes: await jpegWithGps(400, 300) }])).json();
    const week = await weekOf(maria, people.anna);
    const tools = week.tools as Array<{ media: unknown[] }>;
    // Changes one tool in the list just read and writes the whole list back, with the revision it
    // was read at.
    tools[0].media = [media];
    const written = await maria.send({
      method: 'PUT',
      url: `/api/support/people/${people.anna}/tools`,
      payload: { tools },
      ifMatch: week.revision,
    });
    expect(written.statusCode, written.body).toBe(200);
    const { body } = await signIn(app);
    const reply = await app.inject({ url: `/api/toolsByUser/${people.anna}`, headers: bearer(body.token) });
    expect(reply.json().data[0].media).toEqual([media]);
  });

  // Sent under a PNG name and type, so the 415 shows that the content decides and not what the
  // form claims.
  const svg = Buffer.from(
    '<?xml version="1.0"?><svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><script>alert(document.cookie)</script></svg>',
  );
  // The parts are functions, so a photo is made when its own test runs and not while the file
  // loads. The statuses tell the causes apart: 415 for content that is not an accepted picture,
  // 413 for size, 422 for a damaged picture, 400 for a form without exactly one file. The large
  // file is a valid JPEG followed by 10 × 1024 × 1024 bytes, so it passes 10 MB by the size of
  // that JPEG.
  const refused: Array<[string, () => Promise<Part[]>, number]> = [
    [
      'an SVG with a script, named and typed as a PNG',
      async () => [{ filename: 'pic.png', type: 'image/png', bytes: svg }],
      415,
    ],
    [
      'text named as a JPEG',
      async () => [{ filename: 'photo.jpg', type: 'image/jpeg', bytes: Buffer.from('hello') }],
      415,
    ],
    [
      'a file over 10 MB',
      async () => [
        {
          filename: 'big.jpg',
          type: 'image/jpeg',
          bytes: Buffer.concat([await jpegWithGps(20, 20), Buffer.alloc(10 * 1024 * 1024)]),
        },
      ],
      413,
    ],
    [
      'a JPEG that is damaged',
      async () => [{ filename: 'a.jpg', bytes: (await jpegWithGps(200, 200)).subarray(0, 300) }],
      422,
    ],
    ['a form without a file', async () => [{ field: 'note', bytes: Buffer.from('just a field') }], 400],
    [
      'two pictures at once',
      async () => [
        { filename: 'a.jpg', bytes: await jpegWithGps(40, 30) },
        { filename: 'b.jpg', bytes: await jpegWithGps(40, 30) },
      ],
      400,
    ],
  ];
  it.each(refused)('refuses %s, and stores nothing', async (_, parts, status) => {
    const { app, db } = await supportService();
    const maria = await signInAs(app, 'maria');
    const before = await tableDigests(db);
    const reply = await upload(maria, await parts());
    expect(reply.statusCode, reply.body).toBe(status);
    expect(typeof reply.json().message).toBe('string');
    expect(changedTables(before, await tableDigests(db))).toEqual([]);
  });

  it('decodes one upload at a time, turns one past the line away with 503, and serves files meanwhile', async () => {
    const { app, db } = await supportService({ settings: { pictureQueue: 1 } });
    const maria = await signInAs(app, 'maria');
    const photo = await jpegWithGps(3000, 2000);
    // Not awaited here, so that the request for `cup.svg` is made while the uploads are under way.
    const uploads = Promise.all([1, 2, 3, 4].map(() => upload(maria, [{ filename: 'a.jpg', bytes: photo }])));
    expect((await app.inject({ url: '/storage/tools/cup.svg' })).statusCode).toBe(200);
    const replies = await uploads;
    const busy = replies.filter((reply) => reply.statusCode === 503);
    // How many are turned away depends on timing, so the test asks for at least one and prints the
    // statuses if there is none.
    expect(busy.length, replies.map((reply) => reply.statusCode).join()).toBeGreaterThan(0);
    for (const reply of busy) {
      expect(Number(reply.headers['retry-after'])).toBeGreaterThan(0);
      expect(reply.json().message).toMatch(/try again/);
    }
    const stored = await db.db.selectFrom('pictures').select('filename').execute();
    // Each accepted upload has its own row although all four send the same photo: with two of four
    // turned away, two rows remain.
    expect(stored).toHaveLength(replies.length - busy.length);
  });

  it('refuses a multipart body that cannot be read as one, with 400', async () => {
    const { app } = await supportService();
    const maria = await signInAs(app, 'maria');
    const body = multipart([{ filename: 'a.jpg', bytes: await jpegWithGps(40, 30) }]);
    // The first boundary does not occur in the body, and the second header names none.
    for (const type of ['multipart/form-data; boundary=another', 'multipart/form-data']) {
      const reply = await maria.send({
        method: 'POST',
        url: '/api/support/pictures',
        payload: body.payload,
        headers: { 'content-type': type },
      });
      expect(reply.statusCode, type).toBe(400);
    }
    // The header is right but the body stops after 200 bytes, so the closing boundary never comes.
    const cut = await maria.send({
      method: 'POST',
      url: '/api/support/pictures',
      payload: body.payload.subarray(0, 200),
      headers: body.headers,
    });
    expect(cut.statusCode).toBe(400);
  });

  it('cannot choose where it is stored, and needs a session and the service’s own page', async () => {
    const { app, db } = await supportService();
    const maria = await signInAs(app, 'maria');
    const bytes = await jpegWithGps(64, 48);
    const reply = await upload(maria, [{ field: '../../x', filename: '../../../server/app.ts', bytes }]);
    expect(reply.statusCode).toBe(201);
    expect(reply.json().directory).toBe('uploads');
    expect(reply.json().filename).toMatch(/^[0-9a-f]{32}$/);

    const body = multipart([{ filename: 'a.jpg', bytes }]);
    // Sends the right `origin` without a cookie, so the 401 can only come from the missing
    // session.
    const anonymous = await app.inject({
      method: 'POST',
      url: '/api/support/pictures',
      payload: body.payload,
      headers: { ...body.headers, origin: ORIGIN },
    });
    expect(anonymous.statusCode).toBe(401);
    // The reverse case: the cookie is there, and this `origin` replaces the default one because
    // `send` spreads the caller's headers last.
    const elsewhere = await maria.send({
      method: 'POST',
      url: '/api/support/pictures',
      payload: body.payload,
      headers: { ...body.headers, origin: 'https://evil.example.org' },
    });
    expect(elsewhere.statusCode).toBe(403);
    // Leaves the exact status open: a JSON body has to be refused as the client's error, not end
    // as a server failure.
    const json = await maria.send({ method: 'POST', url: '/api/support/pictures', payload: { file: 'x' } });
    expect(json.statusCode).toBeGreaterThanOrEqual(400);
    expect(json.statusCode).toBeLessThan(500);
    // The one row is the first upload; none of the three refused requests stored anything.
    expect(await db.db.selectFrom('pictures').select('id').execute()).toHaveLength(1);
  });
});
