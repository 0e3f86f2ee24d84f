import { sql, type Kysely } from 'kysely';
import type { DialectDifferences } from './dialect-differences';
import type { Connection } from './engine';
import { lookOf, spelling } from '../names';
import { TABLES } from './schema';

/**
 * One step of the schema; `up` runs inside the migration's transaction, and may give lines for whoever
 * runs the service to read (what it found and left alone).
 */
export interface Migration {
  readonly name: string;
  // The schema is what a migration changes, so it is not typed by the tables it is about to make.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  up(db: Kysely<any>, differences: DialectDifferences): Promise<void | readonly string[]>;
}

/** Names of one table that a person would take for one another, or that are not kept as they are spelt. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any schema, as in `up`
async function namesToLookAt(db: Kysely<any>, table: string, column: string, what: string) {
  const rows: Array<{ id: number; name: string }> = await db
    .selectFrom(table)
    .select(['id', `${column} as name`])
    .orderBy('id')
    .execute();
  const byLook = new Map<string, Array<{ id: number; name: string }>>();
  for (const row of rows) {
    const look = lookOf(row.name);
    byLook.set(look, [...(byLook.get(look) ?? []), row]);
  }
  // An invisible character is written out, or the line would show two names that read the same.
  const visible = (name: string) =>
    name.replace(
      /\p{Default_Ignorable_Code_Point}/gu,
      (c) => `\\u${c.codePointAt(0)!.toString(16).padStart(4, '0')}`,
    );
  const shown = (row: { id: number; name: string }) => `"${visible(row.name)}" (id ${row.id})`;
  const lines: string[] = [];
  for (const alike of byLook.values()) {
    if (alike.length > 1) lines.push(`${what} that look alike: ${alike.map(shown).join(', ')}.`);
  }
  for (const row of rows) {
    if (spelling(row.name) !== row.name)
      lines.push(`${what} with invisible or compatibility characters: ${shown(row)}.`);
  }
  return lines;
}

// Each entry moves the schema one version forward, on both engines. Entries are never edited once
// shipped: a change is a new entry, so every database, however old, reaches the same schema by running
// the missing ones. The version is the number of entries applied, kept in `schema_version` exactly as
// the first SQLite databases kept it: a file made before this list existed is at version 1, the first
// entry, and goes on from there.
export const MIGRATIONS: readonly Migration[] = [
  {
    name: 'people, their weeks, sample accounts, tokens and the sign-in throttle',
    async up(db, d) {
      await d.prepareSchema(db);
      const s = db.schema;
      const owner = (table: string) =>
        s
          .createTable(table)
          .addColumn('id', d.idType, d.id)
          .addColumn('owner_id', d.idType, (c) => c.notNull().references('people.id').onDelete('cascade'));
      /** A list of `child` records in order under a `parent` record. */
      const list = (table: string, parent: string, parentTable: string, child: string, childTable: string) =>
        s
          .createTable(table)
          .addColumn(parent, d.idType, (c) => c.notNull().references(`${parentTable}.id`).onDelete('cascade'))
          .addColumn(child, d.idType, (c) => {
            const column = c.notNull().references(`${childTable}.id`);
            // A picture outlives what shows it: the same file may be shown by another person's week.
            return childTable === 'media' ? column : column.onDelete('cascade');
          })
          .addColumn('position', 'integer', (c) => c.notNull())
          .addPrimaryKeyConstraint(`${table}_pkey`, [parent, 'position']);

      await s
        .createTable('people')
        .addColumn('id', d.idType, d.id)
        .addColumn('username', d.caseInsensitiveText, (c) => d.caseInsensitive(c.notNull().unique()))
        .addColumn('pin_hash', 'text', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('cognome', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('gender', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('language', 'text', (c) => c.notNull().defaultTo('en'))
        .addColumn('revision', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();

      await s
        .createTable('roles')
        .addColumn('id', d.idType, d.id)
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('image_male', 'text', (c) => c.notNull())
        .addColumn('image_female', 'text', (c) => c.notNull())
        .addUniqueConstraint('roles_name_images_key', ['name', 'image_male', 'image_female'])
        .execute();

      await list('person_roles', 'person_id', 'people', 'role_id', 'roles').execute();

      await s
        .createTable('media')
        .addColumn('id', d.idType, d.id)
        .addColumn('directory', 'text', (c) => c.notNull())
        .addColumn('filename', 'text', (c) => c.notNull())
        .addColumn('extension', 'text', (c) => c.notNull())
        .addUniqueConstraint('media_file_key', ['directory', 'filename', 'extension'])
        .execute();

      // Contents, items, steps and tools belong to the person whose week they were written for, so
      // that replacing a week removes exactly what that week brought in.
      await owner('tools')
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('youtubeurl', 'text')
        .execute();
      await owner('steps')
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('youtube_url', 'text')
        .execute();
      await owner('items')
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('finishmessage', 'text')
        .execute();
      await owner('activity_contents')
        .addColumn('title', 'text', (c) => c.notNull())
        .execute();
      for (const [index, table] of [
        ['tools_by_owner', 'tools'],
        ['steps_by_owner', 'steps'],
        ['items_by_owner', 'items'],
        ['contents_by_owner', 'activity_contents'],
      ]) {
        await s.createIndex(index).on(table).column('owner_id').execute();
      }

      await s
        .createTable('tasks')
        .addColumn('id', d.idType, d.id)
        .addColumn('person_id', d.idType, (c) => c.notNull().references('people.id').onDelete('cascade'))
        .addColumn('week_day', 'integer', (c) => c.notNull().check(sql`week_day between 0 and 6`))
        .addColumn('start_time', 'text', (c) => c.notNull())
        .addColumn('end_time', 'text', (c) => c.notNull())
        .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('alarme_active', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('alarm_time', 'text')
        .addColumn('content_id', d.idType, (c) => c.references('activity_contents.id').onDelete('set null'))
        .execute();
      await s
        .createIndex('tasks_by_person')
        .on('tasks')
        .columns(['person_id', 'week_day', 'start_time'])
        .execute();

      await list('content_items', 'content_id', 'activity_contents', 'item_id', 'items').execute();
      await list('item_steps', 'item_id', 'items', 'step_id', 'steps').execute();
      await list('item_tools', 'item_id', 'items', 'tool_id', 'tools').execute();
      await list('step_tools', 'step_id', 'steps', 'tool_id', 'tools').execute();
      await list('item_media', 'item_id', 'items', 'media_id', 'media').execute();
      await list('step_media', 'step_id', 'steps', 'media_id', 'media').execute();
      await list('tool_media', 'tool_id', 'tools', 'media_id', 'media').execute();
      await list('person_tools', 'person_id', 'people', 'tool_id', 'tools').execute();

      await s
        .createTable('sample_accounts')
        .addColumn('id', d.idType, d.id)
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('email', d.caseInsensitiveText, (c) => d.caseInsensitive(c.notNull().unique()))
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('created_at', d.timestampType, (c) => c.notNull())
        .execute();

      // Only the SHA-256 of a token is kept: a copy of the database signs nobody in.
      await s
        .createTable('tokens')
        .addColumn('hash', 'text', (c) => c.primaryKey())
        .addColumn('person_id', d.idType, (c) => c.references('people.id').onDelete('cascade'))
        .addColumn('account_id', d.idType, (c) => c.references('sample_accounts.id').onDelete('cascade'))
        .addColumn('expires_at', d.timestampType, (c) => c.notNull())
        .addCheckConstraint('tokens_one_owner', sql`(person_id is null) <> (account_id is null)`)
        .execute();
      await s.createIndex('tokens_by_expiry').on('tokens').column('expires_at').execute();

      // kind is 'name' or 'address'; key is the lower-cased user name or e-mail, or the client address.
      await s
        .createTable('login_failures')
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('key', 'text', (c) => c.notNull())
        .addColumn('at', d.timestampType, (c) => c.notNull())
        .execute();
      await s
        .createIndex('login_failures_by_key')
        .on('login_failures')
        .columns(['kind', 'key', 'at'])
        .execute();

      await s
        .createTable('login_lockouts')
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('key', 'text', (c) => c.notNull())
        .addColumn('until', d.timestampType, (c) => c.notNull())
        .addColumn('count', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('login_lockouts_pkey', ['kind', 'key'])
        .execute();
    },
  },
  {
    // A sign-in is counted as a failure from the moment it starts, in the database, so that guesses
    // sent at once to several instances are all counted; `attempt` marks the rows of attempts still
    // being checked (null once decided), so that a right PIN can take its row back.
    name: 'sign-in attempts counted from their start',
    async up(db) {
      await db.schema.alterTable('login_failures').addColumn('attempt', 'text').execute();
    },
  },
  {
    // Removing a week deletes its records one level at a time; each deleted row looks up the rows that
    // refer to it, which without an index means reading the whole table, once per row.
    name: 'indexes on the columns that refer to other records',
    async up(db) {
      const indexes: Array<[string, string]> = [
        ['person_roles', 'role_id'],
        ['content_items', 'item_id'],
        ['item_steps', 'step_id'],
        ['item_tools', 'tool_id'],
        ['step_tools', 'tool_id'],
        ['person_tools', 'tool_id'],
        ['item_media', 'media_id'],
        ['step_media', 'media_id'],
        ['tool_media', 'media_id'],
        ['tasks', 'content_id'],
        ['tokens', 'person_id'],
        ['tokens', 'account_id'],
      ];
      for (const [table, column] of indexes) {
        await db.schema.createIndex(`${table}_by_${column}`).on(table).column(column).execute();
      }
    },
  },
  {
    // Every instance keeps the rows each request needs in memory (read-cache.ts) and must hear of a
    // change made by any other. The throttle's tables are left out: nothing reads them from a cache,
    // and a stream of wrong PINs must not empty every instance's cache at each guess.
    name: 'changes told to the other instances',
    async up(db, d) {
      await d.notifyChanges(db, [
        ...TABLES.map((table) => table.name).filter(
          (name) => name !== 'login_failures' && name !== 'login_lockouts',
        ),
      ]);
    },
  },
  {
    name: "the supporters' workspace: supporters, their sessions and people, pictures, the changes made",
    async up(db, d) {
      const s = db.schema;
      await s
        .createTable('supporters')
        .addColumn('id', d.idType, d.id)
        .addColumn('email', d.caseInsensitiveText, (c) => d.caseInsensitive(c.notNull().unique()))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('role', 'text', (c) => c.notNull().check(sql`role in ('admin', 'supporter')`))
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('must_change_password', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', d.timestampType, (c) => c.notNull())
        .execute();

      // Only the SHA-256 of a session's cookie is kept: a copy of the database signs nobody in.
      await s
        .createTable('support_sessions')
        .addColumn('hash', 'text', (c) => c.primaryKey())
        .addColumn('supporter_id', d.idType, (c) =>
          c.notNull().references('supporters.id').onDelete('cascade'),
        )
        .addColumn('expires_at', d.timestampType, (c) => c.notNull())
        .addColumn('created_at', d.timestampType, (c) => c.notNull())
        .execute();
      await s
        .createIndex('support_sessions_by_supporter')
        .on('support_sessions')
        .column('supporter_id')
        .execute();
      await s.createIndex('support_sessions_by_expiry').on('support_sessions').column('expires_at').execute();

      await s
        .createTable('supporter_people')
        .addColumn('supporter_id', d.idType, (c) =>
          c.notNull().references('supporters.id').onDelete('cascade'),
        )
        .addColumn('person_id', d.idType, (c) => c.notNull().references('people.id').onDelete('cascade'))
        .addPrimaryKeyConstraint('supporter_people_pkey', ['supporter_id', 'person_id'])
        .execute();
      await s.createIndex('supporter_people_by_person').on('supporter_people').column('person_id').execute();

      await s
        .createTable('pictures')
        .addColumn('id', d.idType, d.id)
        .addColumn('directory', 'text', (c) => c.notNull())
        .addColumn('filename', 'text', (c) => c.notNull())
        .addColumn('extension', 'text', (c) => c.notNull())
        .addColumn('content_type', 'text', (c) => c.notNull())
        .addColumn('bytes', d.binaryType, (c) => c.notNull())
        .addColumn('etag', 'text', (c) => c.notNull())
        .addColumn('width', 'integer', (c) => c.notNull())
        .addColumn('height', 'integer', (c) => c.notNull())
        .addColumn('uploaded_by', d.idType, (c) => c.references('supporters.id').onDelete('set null'))
        .addColumn('created_at', d.timestampType, (c) => c.notNull())
        .addUniqueConstraint('pictures_file_key', ['directory', 'filename', 'extension'])
        .execute();
      await s.createIndex('pictures_by_uploader').on('pictures').column('uploaded_by').execute();

      // A change outlives the person and the supporter it names: their ids become null, their names stay.
      await s
        .createTable('changes')
        .addColumn('id', d.idType, d.id)
        .addColumn('person_id', d.idType, (c) => c.references('people.id').onDelete('set null'))
        .addColumn('person_username', 'text', (c) => c.notNull())
        .addColumn('supporter_id', d.idType, (c) => c.references('supporters.id').onDelete('set null'))
        .addColumn('supporter_name', 'text', (c) => c.notNull())
        .addColumn('at', d.timestampType, (c) => c.notNull())
        .addColumn('summary', 'text', (c) => c.notNull())
        .addColumn('before', 'text')
        .addColumn('after', 'text')
        .addColumn('revision', 'integer')
        .execute();
      await s.createIndex('changes_by_person').on('changes').columns(['person_id', 'id']).execute();
      await s.createIndex('changes_by_supporter').on('changes').column('supporter_id').execute();
      await d.notifyChanges(db, [
        'supporters',
        'support_sessions',
        'supporter_people',
        'pictures',
        'changes',
      ]);
    },
  },
  {
    // The ticks a person chose to share with their supporters. A tick's id is made by the phone, so a
    // tick sent again (after a reply that never arrived) meets the unique key and is kept once, also
    // when both sends arrive at once on two instances. The table tells no other instance of its
    // writes: nothing reads it from a cache, and a stream of ticks must not empty every instance's
    // caches at each one.
    name: 'ticks shared with supporters, and whether a person shares them',
    async up(db, d) {
      await db.schema
        .alterTable('people')
        .addColumn('share_progress', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .createTable('progress_ticks')
        .addColumn('person_id', d.idType, (c) => c.notNull().references('people.id').onDelete('cascade'))
        .addColumn('tick_id', 'text', (c) => c.notNull())
        .addColumn('date', 'text', (c) => c.notNull())
        .addColumn('task_id', d.idType, (c) => c.notNull())
        .addColumn('item_id', d.idType, (c) => c.notNull())
        .addColumn('step_id', d.idType, (c) => c.notNull())
        .addColumn('done', 'integer', (c) => c.notNull())
        .addColumn('phone_at', d.timestampType, (c) => c.notNull())
        .addColumn('received_at', d.timestampType, (c) => c.notNull())
        .addPrimaryKeyConstraint('progress_ticks_pkey', ['person_id', 'tick_id'])
        .execute();
      await db.schema
        .createIndex('progress_ticks_by_day')
        .on('progress_ticks')
        .columns(['person_id', 'date'])
        .execute();
      await db.schema.createIndex('progress_ticks_by_date').on('progress_ticks').column('date').execute();
    },
  },
  {
    // A supporter's own voice for a step or an item, one clip each (an uploaded audio file listed in
    // media like a picture), and how the person's steps screen shows an item: null is the list.
    name: 'recorded clips of steps and items, the way a person sees the steps',
    async up(db, d) {
      for (const table of ['steps', 'items'] as const) {
        await db.schema
          .alterTable(table)
          .addColumn('audio_id', d.idType, (c) => c.references('media.id').onDelete('set null'))
          .execute();
      }
      await db.schema.alterTable('people').addColumn('step_view', 'text').execute();
    },
  },
  {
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
  },
  {
    // A person's data over their life. A change keeps only what it changed (the week before it is the
    // one after the change before); a removed person's changes wait out a grace period marked by
    // `gone_at`; an upload knows the person it was made for and when a week last showed it; a
    // supporter can be disabled without losing what they did; and the audit of who did what to whom.
    name: "history stored once per change, uploads' owners and last use, disabled supporters, the audit",
    async up(db, d) {
      const s = db.schema;
      await s
        .alterTable('changes')
        .addColumn('before_chained', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await s
        .alterTable('changes')
        .addColumn('after_patch', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await s.alterTable('changes').addColumn('gone_at', d.timestampType).execute();
      await s.createIndex('changes_by_gone').on('changes').column('gone_at').execute();
      await s.createIndex('changes_by_at').on('changes').column('at').execute();
      await s
        .alterTable('pictures')
        .addColumn('person_id', d.idType, (c) => c.references('people.id').onDelete('set null'))
        .execute();
      await s.alterTable('pictures').addColumn('used_at', d.timestampType).execute();
      await s
        .alterTable('pictures')
        .addColumn('size', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db
        .updateTable('pictures')
        .set({ size: sql`length(bytes)` })
        .execute();
      await s.createIndex('pictures_by_person').on('pictures').column('person_id').execute();
      await s
        .alterTable('supporters')
        .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      // The audit names whom it is about beside the ids, and refers to nothing: it outlives both.
      await s
        .createTable('audit')
        .addColumn('id', d.idType, d.id)
        .addColumn('at', d.timestampType, (c) => c.notNull())
        .addColumn('actor_id', d.idType)
        .addColumn('actor_name', 'text', (c) => c.notNull())
        .addColumn('action', 'text', (c) => c.notNull())
        .addColumn('person_id', d.idType)
        .addColumn('person_name', 'text')
        .addColumn('supporter_id', d.idType)
        .addColumn('supporter_name', 'text')
        .addColumn('address', 'text')
        .addColumn('detail', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      await s.createIndex('audit_by_person').on('audit').columns(['person_id', 'id']).execute();
      await s.createIndex('audit_by_supporter').on('audit').columns(['supporter_id', 'id']).execute();
    },
  },
  {
    // Reminders sent by web push to phones whose app is closed. A subscription goes with the sign-in
    // that made it (sign-out, a new PIN, a lost phone) and with the person; a sent row is written
    // before its message goes out, so that a reminder leaves once however many instances tick.
    name: 'web push subscriptions and the reminders sent to them',
    async up(db, d) {
      const s = db.schema;
      await s
        .createTable('push_subscriptions')
        .addColumn('id', d.idType, d.id)
        .addColumn('person_id', d.idType, (c) => c.notNull().references('people.id').onDelete('cascade'))
        .addColumn('token_hash', 'text', (c) => c.references('tokens.hash').onDelete('cascade'))
        .addColumn('endpoint', 'text', (c) => c.notNull().unique())
        .addColumn('p256dh', 'text', (c) => c.notNull())
        .addColumn('auth', 'text', (c) => c.notNull())
        .addColumn('time_zone', 'text', (c) => c.notNull())
        .addColumn('language', 'text', (c) => c.notNull())
        .addColumn('created_at', d.timestampType, (c) => c.notNull())
        .addColumn('last_used_at', d.timestampType, (c) => c.notNull())
        .execute();
      await s
        .createIndex('push_subscriptions_by_person')
        .on('push_subscriptions')
        .column('person_id')
        .execute();
      await s
        .createIndex('push_subscriptions_by_token')
        .on('push_subscriptions')
        .column('token_hash')
        .execute();
      await s
        .createIndex('push_subscriptions_by_zone')
        .on('push_subscriptions')
        .column('time_zone')
        .execute();
      await s
        .createTable('push_sent')
        .addColumn('subscription_id', d.idType, (c) =>
          c.notNull().references('push_subscriptions.id').onDelete('cascade'),
        )
        .addColumn('task_id', d.idType, (c) => c.notNull())
        .addColumn('date', 'text', (c) => c.notNull())
        .addColumn('time', 'text', (c) => c.notNull())
        .addColumn('state', 'text', (c) => c.notNull())
        .addColumn('attempts', 'integer', (c) => c.notNull())
        .addColumn('sent_at', d.timestampType, (c) => c.notNull())
        .addPrimaryKeyConstraint('push_sent_pkey', ['subscription_id', 'task_id', 'date'])
        .execute();
      await s.createIndex('push_sent_by_state').on('push_sent').columns(['state', 'sent_at']).execute();
      await s.createIndex('push_sent_by_time').on('push_sent').column('sent_at').execute();
    },
  },
  {
    // Names are spelt one way from now on, and a new one may not look like another. Names kept before
    // may: they are reported, never changed, since a person signs in with the name they know. Each one
    // still signs in as written, and counts its wrong PINs under its own account.
    name: 'names that look alike, reported',
    async up(db) {
      return [
        ...(await namesToLookAt(db, 'people', 'username', 'User names')),
        ...(await namesToLookAt(db, 'sample_accounts', 'email', 'Sample accounts’ e-mails')),
        ...(await namesToLookAt(db, 'supporters', 'email', 'Supporters’ e-mails')),
      ].map((line) => `${line} They are kept as they are; rename one in the workspace to tell them apart.`);
    },
  },
];

export const SCHEMA_VERSION = MIGRATIONS.length;

export interface MigrationResult {
  /** The version found, and the version now. */
  from: number;
  to: number;
  /** The names of the migrations this call applied: none when another instance got there first. */
  applied: string[];
  /** What the migrations applied found and left for whoever runs the service to decide. */
  reports: string[];
}

/**
 * Brings the database to the newest schema, in one transaction: all the missing migrations or none.
 * Instances starting at once on one database take turns (an advisory lock on PostgreSQL, the write
 * lock of BEGIN IMMEDIATE on SQLite); the later ones find nothing left to do.
 */
export async function migrate(
  connection: Connection,
  migrations: readonly Migration[] = MIGRATIONS,
): Promise<MigrationResult> {
  const d = connection.differences;
  return connection.db.transaction().execute(async (trx) => {
    await d.lockForMigration(trx);
    await sql`create table if not exists schema_version (version integer not null)`.execute(trx);
    const row = await trx.selectFrom('schema_version').select('version').executeTakeFirst();
    const from = row?.version ?? 0;
    if (from > migrations.length) {
      throw new Error(
        `The database has schema version ${from}, newer than this service (${migrations.length}): ` +
          'a newer Kelvora upgraded it. Run that version again, or restore the backup taken before the upgrade',
      );
    }
    const pending = migrations.slice(from);
    const reports: string[] = [];
    for (const migration of pending) reports.push(...((await migration.up(trx, d)) ?? []));
    if (pending.length) {
      await trx.deleteFrom('schema_version').execute();
      await trx.insertInto('schema_version').values({ version: migrations.length }).execute();
    }
    return { from, to: migrations.length, applied: pending.map((migration) => migration.name), reports };
  });
}
