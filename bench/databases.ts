import { sql } from 'kysely';
import { copyDatabase } from '../server/db/copy';
import { connect, type DatabaseTarget } from '../server/db/engine';
import { migrate } from '../server/db/migrations';
import { planWeek } from '../server/import/plan';
import { validatePersonFile } from '../server/import/validate';
import { writePlan } from '../server/import/write';
import { createTokenRepository } from '../server/repositories/tokens';
import { hashSecret } from '../server/secrets';
import { createDatabase, startCluster, type PgCluster } from '../server/test/pg-cluster';
import { BENCH_PIN, realisticPerson } from './people';

// The databases of the benchmarks: the SQLite files they fill, and copies of them on a PostgreSQL
// cluster of their own, started with the same support module as the tests (server/test/pg-cluster.ts).

/** A throw-away cluster that writes every commit to disk before answering it, as an installation does. */
export function benchCluster(): Promise<PgCluster> {
  return startCluster(undefined, { durable: true });
}

/** A new database of the cluster holding every record of the SQLite file, ids and all. */
export async function copyToPostgres(
  cluster: PgCluster,
  name: string,
  sqlitePath: string,
): Promise<DatabaseTarget> {
  await createDatabase(cluster.url('postgres'), name);
  const target: DatabaseTarget = { engine: 'postgres', url: cluster.url(name) };
  const from = connect({ engine: 'sqlite', path: sqlitePath });
  const to = connect(target);
  try {
    await migrate(from);
    await migrate(to);
    await copyDatabase(from, to);
    // The statistics the planner goes by, as the server's own autovacuum soon gathers them.
    await sql`analyze`.execute(to.db);
  } finally {
    await Promise.all([from.close(), to.close()]);
  }
  return target;
}

export const CROWD = 2000;

export interface CrowdMember {
  id: number;
  token: string;
}

/**
 * `CROWD` people of 50 tasks each (the realistic week) in a new SQLite file, each with a token of its
 * own. One PIN hash serves them all: hashing is not what these figures are about.
 */
export async function fillCrowd(path: string, weekDay: number): Promise<CrowdMember[]> {
  const connection = connect({ engine: 'sqlite', path });
  try {
    await migrate(connection);
    const pinHash = await hashSecret(BENCH_PIN);
    const tokens = createTokenRepository(connection, 720, Date.now);
    const crowd: CrowdMember[] = [];
    for (let i = 0; i < CROWD; i += 1) {
      const person = realisticPerson(`crowd-${i}`, 10_000_000 + i * 1000, weekDay);
      const { personId } = (await writePlan(connection, planWeek(validatePersonFile(person)), pinHash))!;
      crowd.push({ id: personId, token: await tokens.issue({ personId, accountId: null }) });
    }
    return crowd;
  } finally {
    await connection.close();
  }
}
