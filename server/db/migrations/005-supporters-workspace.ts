/*
 * Adds the tables behind the supporters' workspace: accounts, sessions, links to people, uploaded
 * pictures and a record of changes. Supporters come first because the other four tables refer to
 * them. Deletion follows two rules: sessions and links vanish with their supporter, while pictures
 * and changes stay and only lose the reference. The change notices are set up at the end, once
 * every table they name exists.
 */
import { sql } from 'kysely';
import type { Migration } from '../migrations';

const migration: Migration = {
  name: "the supporters' workspace: supporters, their sessions and people, pictures, the changes made",
  async up(db, d) {
    const s = db.schema;
    // The database itself refuses a role other than the two listed, so a new role needs a
    // migration as well as code.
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
      .addColumn('supporter_id', d.idType, (c) => c.notNull().references('supporters.id').onDelete('cascade'))
      .addColumn('expires_at', d.timestampType, (c) => c.notNull())
      .addColumn('created_at', d.timestampType, (c) => c.notNull())
      .execute();
    // Deleting a supporter cascades to their sessions, and this index finds them without a full
    // scan.
    await s
      .createIndex('support_sessions_by_supporter')
      .on('support_sessions')
      .column('supporter_id')
      .execute();
    await s.createIndex('support_sessions_by_expiry').on('support_sessions').column('expires_at').execute();

    // The pair is the key, so linking the same supporter and person twice fails. Deleting either
    // side removes the link and leaves the other side alone.
    await s
      .createTable('supporter_people')
      .addColumn('supporter_id', d.idType, (c) => c.notNull().references('supporters.id').onDelete('cascade'))
      .addColumn('person_id', d.idType, (c) => c.notNull().references('people.id').onDelete('cascade'))
      .addPrimaryKeyConstraint('supporter_people_pkey', ['supporter_id', 'person_id'])
      .execute();
    // The primary key starts with `supporter_id` and cannot serve a search by person alone.
    await s.createIndex('supporter_people_by_person').on('supporter_people').column('person_id').execute();

    // The image bytes live in the row itself. A directory, filename and extension can be taken
    // once, the same triple that identifies a row of `media`, though no foreign key ties the two
    // tables.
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
    // Used when a supporter is deleted and `uploaded_by` has to be set to null on their pictures.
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
    // With `id` second, one person's changes can be read in id order without a separate sort.
    await s.createIndex('changes_by_person').on('changes').columns(['person_id', 'id']).execute();
    await s.createIndex('changes_by_supporter').on('changes').column('supporter_id').execute();
    // A table added to this step later has to be named here too, or it gets no notices from this
    // call.
    await d.notifyChanges(db, ['supporters', 'support_sessions', 'supporter_people', 'pictures', 'changes']);
  },
};
export default migration;
