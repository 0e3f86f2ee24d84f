import fp from 'fastify-plugin';
import { changeCounter, openDatabase, type Db } from '../../db';

export interface DatabaseOptions {
  /** A database file to open (and migrate), or an open database, which the caller keeps and closes. */
  db: string | Db;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The connection; only repositories run statements on it. */
    db: Db;
    /** Goes up whenever the database may have changed (read caches compare it). */
    dbChanges: () => number;
  }
}

export default fp<DatabaseOptions>(
  async (app, options) => {
    const owned = typeof options.db === 'string';
    const db = typeof options.db === 'string' ? openDatabase(options.db) : options.db;
    app.decorate('db', db);
    app.decorate('dbChanges', changeCounter(db));
    if (owned) app.addHook('onClose', async () => db.close());
  },
  { name: 'database' },
);
