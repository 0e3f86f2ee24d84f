import type { Migration } from '../migrations';

const migration: Migration = {
  // The names tried at sign-in were kept as typed, and people do type their PIN into the name field:
  // from now on they are kept as keyed hashes. The key is new, so the rows of names kept in the clear
  // cannot be converted: they are dropped (a lock of a name in force is lifted once, at the upgrade).
  name: 'sign-in names as keyed hashes, known devices, and the service secrets',
  async up(db, d) {
    const s = db.schema;
    await s
      .createTable('service_secrets')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('value', 'text', (c) => c.notNull())
      .execute();
    await s
      .createTable('known_devices')
      .addColumn('name_key', 'text', (c) => c.notNull())
      .addColumn('device', 'text', (c) => c.notNull())
      .addColumn('seen_at', d.timestampType, (c) => c.notNull())
      .addPrimaryKeyConstraint('known_devices_pkey', ['name_key', 'device'])
      .execute();
    await s.createIndex('known_devices_by_seen').on('known_devices').column('seen_at').execute();
    await db.deleteFrom('login_failures').where('kind', '=', 'name').execute();
    await db.deleteFrom('login_lockouts').where('kind', '=', 'name').execute();
    await s.createIndex('tokens_by_person').on('tokens').columns(['person_id', 'expires_at']).execute();
  },
};
export default migration;
