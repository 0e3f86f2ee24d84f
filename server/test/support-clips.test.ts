/*
 * Follows a recorded clip from upload to the person who hears it. A supporter uploads the bytes,
 * receives a reference made of directory, filename and extension, puts that reference into the
 * week and saves it; the person's own schedule must then carry it unchanged. Refused uploads must
 * leave no row behind. The last test takes the step view setting along the same way, from the
 * supporter's change to the schedule.
 */
import { describe, expect, it } from 'vitest';
import { randomBytes } from 'node:crypto';
import { bearer, DEMO_PIN, signIn } from './helper';
import { m4aClip, oggClip, webmClip } from './clips';
import { signInAs, supportService, weekOf, type Session } from './support-helper';

type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

function upload(session: Session, bytes: Buffer, filename: string) {
  // The random part keeps the boundary from turning up inside the clip's bytes, which would cut
  // the file short.
  const boundary = `----kelvora${randomBytes(8).toString('hex')}`;
  // Joined as buffers, since passing the clip through a string would damage its bytes. The part is
  // labelled `application/octet-stream` whatever the clip is, so the type served later cannot have
  // come from the label.
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\n` +
        'Content-Type: application/octet-stream\r\n\r\n',
    ),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return session.send({
    method: 'POST',
    url: '/api/support/pictures',
    payload,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  });
}

async function scheduleOf(app: Parameters<typeof signIn>[0]) {
  // Signs in as the person, not the supporter, and anew on each call, so the schedule is read just
  // as the person would get it.
  const { body } = await signIn(app, 'anna', DEMO_PIN);
  const id = (body.user as { id: number }).id;
  const reply = await app.inject({ url: `/api/userActivitiesNoAuth/${id}`, headers: bearer(body.token) });
  expect(reply.statusCode, reply.body).toBe(200);
  return reply.json() as Json;
}

describe('a recorded clip', () => {
  it('is kept byte for byte under the name the service chose, and served with its own type', async () => {
    const { app } = await supportService();
    const maria = await signInAs(app, 'maria');
    // "voice.opus" comes back as "ogg", so the extension sent by the client is not simply kept.
    for (const [bytes, name, extension, type] of [
      [oggClip(8), 'voice.opus', 'ogg', 'audio/ogg'],
      [webmClip(8, { withDuration: false }), 'voice.webm', 'webm', 'audio/webm'],
      [m4aClip(8), 'voice.m4a', 'm4a', 'audio/mp4'],
    ] as const) {
      const reply = await upload(maria, bytes, name);
      expect(reply.statusCode, reply.body).toBe(201);
      const media = reply.json();
      expect(media).toEqual({
        directory: 'uploads',
        filename: expect.stringMatching(/^[0-9a-f]{32}$/),
        extension,
      });
      const served = await app.inject({ url: `/storage/uploads/${media.filename}.${extension}` });
      expect(served.statusCode).toBe(200);
      expect(served.headers['content-type']).toBe(type);
      // Compares the raw payload, because the body as text would already have been decoded.
      expect(served.rawPayload.equals(bytes)).toBe(true);
    }
  });

  it('is refused with a message when it is too long or cannot be read, and nothing is kept', async () => {
    const { app, db } = await supportService();
    const maria = await signInAs(app, 'maria');
    // One second over the limit, a file cut off after 40 bytes, and an Ogg file with another
    // codec's header. The first two are 422, the codec is 415. The WebM bytes are sent under an
    // .ogg name.
    for (const [bytes, status, message] of [
      [oggClip(61), 422, /at most 60 s/],
      [webmClip(10).subarray(0, 40), 422, /could not be read/],
      [oggClip(5, '\x01vorbis\0'), 415, /Only Opus/],
    ] as const) {
      const reply = await upload(maria, bytes, 'voice.ogg');
      expect(reply.statusCode, reply.body).toBe(status);
      expect(reply.json().message).toMatch(message);
    }
    // Checked after all three refusals, so a row left by any one of them would show.
    expect(await db.db.selectFrom('pictures').select('id').execute()).toEqual([]);
  });

  it("goes with a step and an item in the week's form, and reaches the person's schedule", async () => {
    const { app, people } = await supportService();
    const maria = await signInAs(app, 'maria');
    const clip = (await upload(maria, oggClip(4), 'voice.ogg')).json();
    const week = await weekOf(maria, people.anna);
    // `activity_content` can be null and the list can be empty; the optional chain skips both,
    // which makes the index 0 below valid.
    const task = week.data.find((t) => (t.activity_content as Json | null)?.list_items?.length)!;
    const item = (task.activity_content as Json).list_items[0];
    // `item` points into `week`, so these two assignments change what is sent. The same clip goes
    // on the item and on its first step.
    item.audio = clip;
    item.contents[0].audio = clip;
    // The revision travels in the If-Match header, so it is taken out of the body.
    const { revision, ...file } = week;
    const written = await maria.send({
      method: 'PUT',
      url: `/api/support/people/${people.anna}/week`,
      payload: file,
      ifMatch: revision,
    });
    expect(written.statusCode, written.body).toBe(200);

    const again = await weekOf(maria, people.anna);
    const read = (again.data.find((t) => t.id === task.id)!.activity_content as Json).list_items[0];
    expect(read.audio).toEqual(clip);
    expect(read.contents[0].audio).toEqual(clip);
    // Only where a clip was recorded: the other steps carry no field at all.
    expect('audio' in read.contents[1]).toBe(false);

    const schedule = await scheduleOf(app);
    const sent = schedule.data.find((t: Json) => t.id === task.id).activity_content.list_items[0];
    expect(sent.audio).toEqual(clip);
    expect(sent.contents[0].audio).toEqual(clip);
  });
});

describe("the person's step view", () => {
  it('is chosen by their supporter, kept, and sent with the schedule; unset, the schedule leaves it out', async () => {
    const { app, people } = await supportService();
    const maria = await signInAs(app, 'maria');
    // `in` tells a missing field from one sent as null or undefined.
    expect('stepView' in (await scheduleOf(app))).toBe(false);

    const changed = await maria.send({
      method: 'PATCH',
      url: `/api/support/people/${people.anna}`,
      payload: { stepView: 'one' },
    });
    expect(changed.statusCode, changed.body).toBe(200);
    expect(changed.json().person.stepView).toBe('one');
    expect((await weekOf(maria, people.anna)).stepView).toBe('one');
    expect((await scheduleOf(app)).stepView).toBe('one');

    const refused = await maria.send({
      method: 'PATCH',
      url: `/api/support/people/${people.anna}`,
      payload: { stepView: 'grid' },
    });
    expect(refused.statusCode).toBe(400);
    // The message has to begin with the name of the field, so that the form can tell which input
    // was refused.
    expect(refused.json().message).toMatch(/^stepView: /);
    // The refused value must leave the earlier choice in place.
    expect((await scheduleOf(app)).stepView).toBe('one');
  });
});
