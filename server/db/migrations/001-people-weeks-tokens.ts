/*
 * Lays down the first tables: people, their roles, the contents of their weeks, sample accounts,
 * tokens and the sign-in throttle. Tables are made one after another, a referenced table before
 * those that refer to it, so moving a block can break a foreign key. Two local helpers return
 * unfinished table builders, one for records owned by a person and one for ordered lists, and
 * nothing reaches the database until `execute()`. Column types and id rules that differ between
 * engines come from the `d` argument, which keeps the rest of the step the same for both.
 */
import { sql } from 'kysely';
import type { Migration } from '../migrations';

const migration: Migration = {
  name: 'people, their weeks, sample accounts, tokens and the sign-in throttle',
  // Nothing here uses "if not exists", so a second run would fail on the first table; `migrate`
  // prevents that by starting after the stored version. The step returns no lines, which `migrate`
  // turns into an empty report.
  async up(db, d) {
    await d.prepareSchema(db);
    const s = db.schema;
    // Callers add their own columns to the returned builder before executing it. Through
    // `owner_id`, deleting a person also deletes the rows they own.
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
          // For media the bare reference makes the database refuse to delete a file that a list
          // still shows. For other children the cascade removes the list row and leaves a gap:
          // positions 0, 1, 2 become 0, 2 when the middle child goes.
          const column = c.notNull().references(`${childTable}.id`);
          // A picture outlives what shows it: the same file may be shown by another person's week.
          return childTable === 'media' ? column : column.onDelete('cascade');
        })
        .addColumn('position', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint(`${table}_pkey`, [parent, 'position']);

    // Made first because owned records, tasks, role lists and tokens all refer to it.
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

    // Uniqueness covers the name and both images together, so one name may appear in several rows
    // with different images.
    await s
      .createTable('roles')
      .addColumn('id', d.idType, d.id)
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('image_male', 'text', (c) => c.notNull())
      .addColumn('image_female', 'text', (c) => c.notNull())
      .addUniqueConstraint('roles_name_images_key', ['name', 'image_male', 'image_female'])
      .execute();

    // The key is (person_id, position): two roles cannot share a place, but nothing here stops one
    // role from standing at two places.
    await list('person_roles', 'person_id', 'people', 'role_id', 'roles').execute();

    // One row stands for one file, so lists that show the same picture share its row.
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
    // A missing `finishmessage` stays null, while a missing description is stored as empty text.
    await owner('items')
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('finishmessage', 'text')
      .execute();
    await owner('activity_contents')
      .addColumn('title', 'text', (c) => c.notNull())
      .execute();
    // Neither engine indexes a referring column by itself; without these, deleting a person would
    // scan each of the four tables for its rows.
    for (const [index, table] of [
      ['tools_by_owner', 'tools'],
      ['steps_by_owner', 'steps'],
      ['items_by_owner', 'items'],
      ['contents_by_owner', 'activity_contents'],
    ]) {
      await s.createIndex(index).on(table).column('owner_id').execute();
    }

    // Deleting a content leaves its task in place with a null `content_id`. The check accepts days
    // 0 to 6 and refuses 7.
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
    // Serves one person's day sorted by start. The times are text, so "10:00" sorts before "9:00";
    // only zero-padded hours come out in clock order.
    await s
      .createIndex('tasks_by_person')
      .on('tasks')
      .columns(['person_id', 'week_day', 'start_time'])
      .execute();

    // Deleting a parent removes its list rows, not the children they point to; those go when their
    // owner does.
    await list('content_items', 'content_id', 'activity_contents', 'item_id', 'items').execute();
    await list('item_steps', 'item_id', 'items', 'step_id', 'steps').execute();
    await list('item_tools', 'item_id', 'items', 'tool_id', 'tools').execute();
    await list('step_tools', 'step_id', 'steps', 'tool_id', 'tools').execute();
    await list('item_media', 'item_id', 'items', 'media_id', 'media').execute();
    await list('step_media', 'step_id', 'steps', 'media_id', 'media').execute();
    await list('tool_media', 'tool_id', 'tools', 'media_id', 'media').execute();
    await list('person_tools', 'person_id', 'people', 'tool_id', 'tools').execute();

    // Must exist before `tokens`, whose check wants exactly one owner: a person and no account
    // gives false <> true, which passes, while both null or both set compare equal and are
    // refused.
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
    // Equality on kind and key comes first, so that a time range on `at` can be read from one
    // stretch of the index.
    await s
      .createIndex('login_failures_by_key')
      .on('login_failures')
      .columns(['kind', 'key', 'at'])
      .execute();

    // Unlike failures, which add a row each, a lockout has a single row per kind and key, so a
    // repeated one has to update it.
    await s
      .createTable('login_lockouts')
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('key', 'text', (c) => c.notNull())
      .addColumn('until', d.timestampType, (c) => c.notNull())
      .addColumn('count', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('login_lockouts_pkey', ['kind', 'key'])
      .execute();
  },
};
export default migration;
