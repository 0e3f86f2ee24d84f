import {
  createDatabase,
  findPostgresBin,
  NO_POSTGRES_MESSAGE,
  startCluster,
} from '../server/test/pg-cluster';

// The browser tests drive the real service on a real PostgreSQL, the engine of the larger homes: a
// throw-away cluster started here, before the service (a project's web server starts after the global
// set-up), and stopped by its PID once the service has stopped. The service finds it through
// KELVORA_DATABASE_URL, which the web server inherits. Without PostgreSQL installed the tests still run,
// on the SQLite file of the configuration, and say so.
export default async function databaseSetup(): Promise<(() => Promise<void>) | undefined> {
  const bin = findPostgresBin();
  if (!bin) {
    console.warn(`${NO_POSTGRES_MESSAGE}\nThe browser tests run on SQLite instead.`);
    process.env.KELVORA_DATABASE_URL = '';
    return undefined;
  }
  const cluster = await startCluster(bin);
  // Should the run end without its teardown (an interrupt), the server must not outlive it.
  const onExit = () => cluster.stopNow();
  process.once('exit', onExit);
  try {
    await createDatabase(cluster.url('postgres'), 'kelvora');
  } catch (error) {
    process.off('exit', onExit);
    await cluster.stop();
    throw error;
  }
  process.env.KELVORA_DATABASE_URL = cluster.url('kelvora');
  return async () => {
    process.off('exit', onExit);
    await cluster.stop();
  };
}
