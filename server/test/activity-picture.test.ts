/*
 * Checks the picture an activity may carry itself, apart from those on its list items. A week is
 * read, changed in place and saved whole, then read back in the two ways it is used: by a
 * supporter and by the person's phone. The first test also runs the clean-up of uploads with a
 * clock set ahead, to show that a picture in use survives it. The second saves weeks that break
 * the rules and expects each to be refused.
 */
import { describe, expect, it } from 'vitest';
import { createPictureRepository } from '../repositories/pictures';
import { bearer, DEMO_PIN, signIn } from './helper';
import { uploadPng } from './pictures';
import { signInAs, supportService, weekOf } from './support-helper';

type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

const SHOWER = { directory: 'pictograms', filename: '1f6bf', extension: 'svg' };

describe("an activity's own picture", () => {
  it("is kept with the week, reaches the person's schedule, and is absent where there is none", async () => {
    const { app, db, people } = await supportService();
    const maria = await signInAs(app, 'maria');
    const photo = (await uploadPng(maria, `?person=${people.anna}`)).json();
    const { revision, ...week } = await weekOf(maria, people.anna);
    const withContent = (week.data as Json[]).filter((task) => task.activity_content);
    // Two activities with content are needed: one takes the upload, the other a pictogram.
    // `filter` hands back the same task objects, so the changes below land in `week` itself.
    expect(withContent.length).toBeGreaterThan(1);
    withContent[0].activity_content.media = [photo];
    withContent[1].activity_content.media = [SHOWER];
    const put = await maria.send({
      method: 'PUT',
      url: `/api/support/people/${people.anna}/week`,
      payload: week,
      ifMatch: revision,
    });
    expect(put.statusCode, put.body).toBe(200);

    const saved = (await weekOf(maria, people.anna)).data as Json[];
    // Looked up by id, so the check does not lean on the order in which the tasks come back.
    const byId = new Map(saved.map((task) => [task.id, task]));
    expect(byId.get(withContent[0].id)!.activity_content.media).toEqual([photo]);
    expect(byId.get(withContent[1].id)!.activity_content.media).toEqual([SHOWER]);
    const others = saved.filter(
      (task) => task.activity_content && !withContent.slice(0, 2).some((t) => t.id === task.id),
    );
    // The key must be missing altogether; an empty list would fail here.
    expect(others.every((task) => !('media' in task.activity_content))).toBe(true);

    const { body } = await signIn(app, 'anna', DEMO_PIN);
    const schedule = await app.inject({
      url: `/api/userActivitiesNoAuth/${people.anna}`,
      headers: bearer(body.token!),
    });
    expect(schedule.statusCode, schedule.body).toBe(200);
    const shown = (schedule.json().data as Json[]).find((task) => task.id === withContent[0].id);
    expect(shown?.activity_content.media).toEqual([photo]);

    // A week that shows the upload keeps it through the clean-up of unused pictures.
    const later = createPictureRepository(db, () => Date.now() + 30 * 86_400_000);
    await later.pruneUnused(7);
    const picture = await app.inject({ url: `/storage/uploads/${photo.filename}.${photo.extension}` });
    expect(picture.statusCode).toBe(200);
  });

  it('is one picture at most, in the form of any other', async () => {
    const { app, people } = await supportService();
    const maria = await signInAs(app, 'maria');
    const { revision, ...week } = await weekOf(maria, people.anna);
    const task = (week.data as Json[]).find((each) => each.activity_content)!;
    // The first list has one picture too many, the second a directory that is no picture folder.
    // Both are sent with the same revision, as a refused week is not saved.
    for (const media of [[SHOWER, SHOWER], [{ directory: '..', filename: 'x', extension: 'svg' }]]) {
      task.activity_content.media = media;
      const put = await maria.send({
        method: 'PUT',
        url: `/api/support/people/${people.anna}/week`,
        payload: week,
        ifMatch: revision,
      });
      expect(put.statusCode, JSON.stringify(media)).toBe(400);
      expect(put.json().message).toMatch(/media/);
    }
  });
});
