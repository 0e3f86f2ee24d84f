import fp from 'fastify-plugin';
import { connect, type Connection, type DatabaseTarget } from '../../db/engine';
import { migrate } from '../../db/migrations';

export interface DatabaseOptions {
  /**
   * Where the records are (opened and migrated here, closed with the service), or a connection the
   * caller opened and migrated, and closes.
   */
  db: DatabaseTarget | Connection;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The connection; only repositories run queries on it. */
    database: Connection;
    /** Goes up whenever the records may have changed, here or in another instance (read caches compare it). */
    dbChanges: () => number;
    /** Whether changes made by other instances are heard as they happen. */
    dbChangesHeard: () => boolean;
  }
}

export default fp<DatabaseOptions>(
  async (app, options) => {
    const owned = !('db' in options.db);
    const connection = 'db' in options.db ? options.db : connect(options.db);
    if (owned) for (const line of (await migrate(connection)).reports) app.log.warn(line);
    const changes = await connection.watchChanges({
      onError: (error) =>
        app.log.warn({ err: error }, 'not hearing of changes: the caches keep nothing meanwhile'),
    });
    app.decorate('database', connection);
    app.decorate('dbChanges', changes.version);
    app.decorate('dbChangesHeard', changes.connected);
    app.addHook('onClose', async () => {
      await changes.stop();
      if (owned) await connection.close();
    });
  },
  { name: 'database' },
);
