import type { TestProject } from 'vitest/node';
import { connect } from '../db/engine';
import { migrate } from '../db/migrations';
import { createDatabase, findPostgresBin, NO_POSTGRES_MESSAGE, startCluster } from './pg-cluster';

// Starts one PostgreSQL cluster for the whole test run, with a template database already migrated, and
// tells the test files where it is (`inject('postgres')`); stops it when the run ends, failed or not.
// Without PostgreSQL installed, the test files skip their PostgreSQL cases and say why.

declare module 'vitest' {
  export interface ProvidedContext {
    /** null when PostgreSQL is not installed here. */
    postgres: { adminUrl: string; template: string } | null;
  }
}

const TEMPLATE = 'kelvora_template';

export default async function setup(project: TestProject): Promise<(() => Promise<void>) | undefined> {
  const bin = findPostgresBin();
  if (!bin) {
    console.warn(NO_POSTGRES_MESSAGE);
    project.provide('postgres', null);
    return undefined;
  }
  const cluster = await startCluster(bin);
  // Should the run end without its teardown (an interrupt), the server must not outlive it.
  const onExit = () => cluster.stopNow();
  process.once('exit', onExit);
  try {
    await createDatabase(cluster.url('postgres'), TEMPLATE);
    const template = connect({ engine: 'postgres', url: cluster.url(TEMPLATE) }, { poolSize: 1 });
    try {
      await migrate(template);
    } finally {
      await template.close();
    }
  } catch (error) {
    process.off('exit', onExit);
    await cluster.stop();
    throw error;
  }
  project.provide('postgres', { adminUrl: cluster.url('postgres'), template: TEMPLATE });
  return async () => {
    process.off('exit', onExit);
    await cluster.stop();
  };
}
