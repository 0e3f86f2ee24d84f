import { readFileSync } from 'node:fs';
import { createConfig, lintFromString } from '@redocly/openapi-core';
import createClient, { type Middleware } from 'openapi-fetch';
import { describe, expect, it, onTestFinished } from 'vitest';
import { DEMO_PIN } from './helper';
import { API_TYPES_FILE, generatedApiTypes, serviceDocument } from './api-types';
import type { paths } from './fixtures/api-types';
import { SUPPORTERS, supportService } from './support-helper';

// What an organisation's own systems meet: the document, read by a linter and by a client generator.

describe('the OpenAPI document for integrators', () => {
  it('is clean under the recommended rules of a linter', async () => {
    const source = JSON.stringify(await serviceDocument());
    const config = await createConfig({
      extends: ['recommended'],
      // Kelvora has not chosen a licence to state: the document says nothing rather than something untrue.
      rules: { 'info-license': 'off' },
    });
    const problems = await lintFromString({ source, absoluteRef: 'openapi.json', config });
    expect(
      problems.map((problem) => `${problem.severity} ${problem.ruleId} at ${problem.location[0]?.pointer}`),
    ).toEqual([]);
  });

  it('gives the types kept beside this test, which the client below is compiled against', async () => {
    // A route or schema changed: `npx tsx scripts/api-types.ts` writes the types again.
    expect(await generatedApiTypes()).toBe(readFileSync(API_TYPES_FILE, 'utf8'));
  });

  it('makes a client that signs in a person and a supporter, and adds a task with the week’s ETag', async () => {
    const { app, people } = await supportService();
    await app.listen({ host: '127.0.0.1', port: 0 });
    const address = app.server.address() as { port: number };
    const baseUrl = `http://127.0.0.1:${address.port}`;
    const client = createClient<paths>({ baseUrl });
    // A browser sends its cookie and its page's Origin by itself; a program sends them itself.
    let cookie = '';
    const asBrowser: Middleware = {
      onRequest: ({ request }) => {
        if (cookie) request.headers.set('cookie', cookie);
        request.headers.set('origin', baseUrl);
        return request;
      },
    };
    client.use(asBrowser);
    onTestFinished(() => client.eject(asBrowser));

    const person = await client.POST('/api/auth/login', { body: { username: 'anna', password: DEMO_PIN } });
    expect(person.response.status).toBe(200);
    const token = (person.data as { token?: string }).token;
    const schedule = await client.GET('/api/userActivitiesNoAuth/{id}', {
      params: { path: { id: String(people.anna) } },
      headers: { authorization: `Bearer ${token}` },
    });
    expect(schedule.response.status).toBe(200);

    const { email, password } = SUPPORTERS.maria;
    const supporter = await client.POST('/api/support/session', { body: { email, password } });
    expect(supporter.response.status).toBe(200);
    cookie = supporter.response.headers
      .getSetCookie()
      .map((line) => line.split(';')[0])
      .join('; ');

    const id = String(people.anna);
    const week = await client.GET('/api/support/people/{id}/week', { params: { path: { id } } });
    expect(week.response.status).toBe(200);
    const etag = week.response.headers.get('etag')!;
    const task = { weekDay: 3, startTime: '15:00:00', endTime: '15:30:00', note: 'Water the plants' };

    // The document says If-Match is required, so the generated client cannot leave it out; the ETag
    // read is taken once, and is stale after that write.
    const added = await client.POST('/api/support/people/{id}/tasks', {
      params: { path: { id }, header: { 'If-Match': etag } },
      body: task,
    });
    expect(added.response.status, JSON.stringify(added.error)).toBe(201);
    const next = added.response.headers.get('etag');
    expect(next).not.toBe(etag);
    const stale = await client.POST('/api/support/people/{id}/tasks', {
      params: { path: { id }, header: { 'If-Match': etag } },
      body: task,
    });
    expect(stale.response.status).toBe(412);
    expect(stale.response.headers.get('etag')).toBe(next);

    const after = await client.GET('/api/userActivitiesNoAuth/{id}', {
      params: { path: { id } },
      headers: { authorization: `Bearer ${token}` },
    });
    expect(JSON.stringify(after.data).split('Water the plants')).toHaveLength(2);
  });
});
