import { sql } from 'kysely';
import { connect, type DatabaseTarget } from '../server/db/engine';
import { migrate } from '../server/db/migrations';
import { importPerson } from '../server/import';
import type { Task } from '../server/schemas/records';
import { load, type LoadResult } from './load';
import type { BenchPerson } from './people';
import { startService } from './processes';

// Ticks sent by phones as fast as 50 connections can: each request one tick with a new id (autocannon
// puts a fresh one in every body), so every one is checked against the person's week and inserted.

export interface TickLoad extends LoadResult {
  /** Rows the service kept: every accepted tick is one. */
  kept: number;
}

export async function tickLoad(
  target: DatabaseTarget,
  person: BenchPerson,
  seconds: number,
): Promise<TickLoad> {
  const connection = connect(target, { poolSize: 2 });
  try {
    await migrate(connection);
    await importPerson(connection, person);
    await connection.db
      .updateTable('people')
      .set({ share_progress: 1 })
      .where('username', '=', person.username)
      .execute();
  } finally {
    await connection.close();
  }
  const service = await startService(target);
  try {
    const signIn = await fetch(`${service.base}/api/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: person.username, password: person.pin }),
    });
    const { token, user } = (await signIn.json()) as { token: string; user: { id: number } };
    const authorization = `Bearer ${token}`;
    const week = (await (
      await fetch(`${service.base}/api/userActivitiesNoAuth/${user.id}`, { headers: { authorization } })
    ).json()) as { data: Task[] };
    const task = week.data.find((t) =>
      t.activity_content?.list_items?.some((item) => item.contents?.length),
    )!;
    const item = task.activity_content!.list_items.find((i) => i.contents?.length)!;
    const tick = {
      id: 'bench-[<id>]',
      date: new Date().toISOString().slice(0, 10),
      taskId: task.id,
      itemId: item.id,
      stepId: item.contents[0].id,
      done: true,
      at: Date.now(),
    };
    const result = await load({
      url: `${service.base}/api/progress`,
      connections: 50,
      seconds,
      method: 'POST',
      headers: { authorization, 'content-type': 'application/json' },
      body: JSON.stringify({ ticks: [tick] }),
      idReplacement: true,
      pid: service.pid,
    });
    const after = connect(target, { poolSize: 1 });
    try {
      const { rows } = await sql<{ n: number }>`select count(*) as n from progress_ticks`.execute(after.db);
      return { ...result, kept: Number(rows[0].n) };
    } finally {
      await after.close();
    }
  } finally {
    await service.stop();
  }
}
