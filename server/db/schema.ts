import type { Generated } from 'kysely';

// The service's tables as queries see them. Every number is a JS number on both engines: SQLite's
// integers are, and the PostgreSQL connection parses bigint and numeric (see engine.ts). Ids are
// `Generated`: an insert may leave them out, and the import sets them itself when a file asks for one.

export interface PeopleTable {
  id: Generated<number>;
  /** Unique without regard to case, and compared without regard to case. */
  username: string;
  pin_hash: string;
  name: string;
  cognome: Generated<string>;
  gender: Generated<string>;
  language: Generated<string>;
  /** How the steps screen shows an item: 'one' step at a time, or null for the list. */
  step_view: string | null;
  /** The dictionary the person's app shows its texts from, on any phone; null: the phone's language. */
  app_language: string | null;
  /** Raised by every import of the person's week: a reply cached for an older revision is stale. */
  revision: Generated<number>;
  /** 0 or 1: whether the person's app sends their ticks for their supporters to see. */
  share_progress: Generated<number>;
}

export interface RolesTable {
  id: Generated<number>;
  name: string;
  image_male: string;
  image_female: string;
}

export interface MediaTable {
  id: Generated<number>;
  directory: string;
  filename: string;
  extension: string;
}

export interface ToolsTable {
  id: Generated<number>;
  owner_id: number;
  name: string;
  description: Generated<string>;
  youtubeurl: string | null;
}

export interface StepsTable {
  id: Generated<number>;
  owner_id: number;
  title: string;
  youtube_url: string | null;
  /** A recorded clip of the step, in media. */
  audio_id: number | null;
}

export interface ItemsTable {
  id: Generated<number>;
  owner_id: number;
  title: string;
  description: Generated<string>;
  finishmessage: string | null;
  /** A recorded clip of the item, in media. */
  audio_id: number | null;
}

export interface ActivityContentsTable {
  id: Generated<number>;
  owner_id: number;
  title: string;
  /** The activity's own picture, shown beside its rows instead of the person's; null for none. */
  picture_id: number | null;
}

export interface TasksTable {
  id: Generated<number>;
  person_id: number;
  /** 0 is Sunday. */
  week_day: number;
  /** HH:mm:ss */
  start_time: string;
  end_time: string;
  note: Generated<string>;
  /** 0 or 1, as the app reads it: an integer on both engines, never a boolean. */
  alarme_active: Generated<number>;
  alarm_time: string | null;
  content_id: number | null;
  /** Tasks of one person with the same link share their activity; null for a task of its own. */
  link: Generated<number | null>;
}

export interface PersonRolesTable {
  person_id: number;
  role_id: number;
  position: number;
}

export interface ContentItemsTable {
  content_id: number;
  item_id: number;
  position: number;
}

export interface ItemStepsTable {
  item_id: number;
  step_id: number;
  position: number;
}

export interface ItemToolsTable {
  item_id: number;
  tool_id: number;
  position: number;
}

export interface StepToolsTable {
  step_id: number;
  tool_id: number;
  position: number;
}

export interface ItemMediaTable {
  item_id: number;
  media_id: number;
  position: number;
}

export interface StepMediaTable {
  step_id: number;
  media_id: number;
  position: number;
}

export interface ToolMediaTable {
  tool_id: number;
  media_id: number;
  position: number;
}

export interface PersonToolsTable {
  person_id: number;
  tool_id: number;
  position: number;
}

export interface SampleAccountsTable {
  id: Generated<number>;
  name: string;
  /** Unique without regard to case, and compared without regard to case. */
  email: string;
  password_hash: string;
  /** Milliseconds since 1970. */
  created_at: number;
}

/** Only the SHA-256 of a token is kept: a copy of the database signs nobody in. */
export interface TokensTable {
  hash: string;
  /** Exactly one of the two owners is set. */
  person_id: number | null;
  account_id: number | null;
  /** Milliseconds since 1970. */
  expires_at: number;
}

/** `device`: the failures of one user name on one known device, counted apart from strangers'. */
export type ThrottleKind = 'name' | 'address' | 'device';

export interface LoginFailuresTable {
  kind: ThrottleKind;
  /**
   * kind `name`: the keyed hash of the lower-cased user name or e-mail with its prefix (`user:`,
   * `email:`, `supporter:`); `device`: the keyed hash of that and a known device's id; `address`: the
   * client's address.
   */
  key: string;
  /** Milliseconds since 1970: when the attempt started, or, once it failed, when it failed. */
  at: number;
  /** The attempt still being checked that the row counts, or null once it failed. */
  attempt: string | null;
}

export interface LoginLockoutsTable {
  kind: ThrottleKind;
  key: string;
  /** Milliseconds since 1970. */
  until: number;
  /** Lockouts of the key so far: each one of a user name lasts twice as long as the one before. */
  count: number;
}

export type SupporterRole = 'admin' | 'supporter';

/** Support workers and parents who make and change the weeks of the people they support. */
export interface SupportersTable {
  id: Generated<number>;
  /** Unique without regard to case, and compared without regard to case. */
  email: string;
  name: string;
  /** `admin` sees every person and manages the supporters; `supporter` only the people assigned. */
  role: SupporterRole;
  password_hash: string;
  /** 1 while the password is one the service made up (shown once): it must be changed first. */
  must_change_password: Generated<number>;
  /** Milliseconds since 1970. */
  created_at: number;
  /** 1: signs in no more (answered as a wrong password); their records stay. */
  disabled: Generated<number>;
}

/** Only the SHA-256 of a session's cookie is kept, as for the people's tokens. */
export interface SupportSessionsTable {
  hash: string;
  supporter_id: number;
  /** Milliseconds since 1970; moved forward while the session is in use. */
  expires_at: number;
  /** Milliseconds since 1970: however much it is used, a session ends a week after it began. */
  created_at: number;
}

/** Secrets the service made up for itself on first use, shared by every instance. */
export interface ServiceSecretsTable {
  name: string;
  value: string;
}

/** A device (a phone, a browser) on which a user name has signed in: its failures count on their own. */
export interface KnownDevicesTable {
  /** The keyed hash of the name, as in `login_failures`. */
  name_key: string;
  /** The device token's id (the token without its signature). */
  device: string;
  /** Milliseconds since 1970: the last sign-in of the name on the device. */
  seen_at: number;
}

/** Which supporter supports which person. */
export interface SupporterPeopleTable {
  supporter_id: number;
  person_id: number;
}

/** Uploaded pictures, kept in the database so that every instance serves the same ones. */
export interface PicturesTable {
  id: Generated<number>;
  directory: string;
  /** Chosen by the service (random), never by the upload. */
  filename: string;
  extension: string;
  content_type: string;
  bytes: Buffer;
  /** A strong validator of the bytes, quoted as the ETag header carries it. */
  etag: string;
  width: number;
  height: number;
  uploaded_by: number | null;
  /** Milliseconds since 1970. */
  created_at: number;
  /** The person whose week it was uploaded for, when the editor said so. */
  person_id: Generated<number | null>;
  /** Milliseconds since 1970: when a week was last seen showing it; null until the first look. */
  used_at: Generated<number | null>;
  /** The bytes' length, kept so that a quota is a sum rather than a read of every file. */
  size: Generated<number>;
}

/**
 * What supporters changed: who, when, about whom, a summary, and the person's week before and after
 * (the person-file form as JSON text; null where there was none). A change outlives its person and its
 * supporter: the names are kept beside the ids, which a removal sets to null.
 */
export interface ChangesTable {
  id: Generated<number>;
  person_id: number | null;
  person_username: string;
  supporter_id: number | null;
  supporter_name: string;
  /** Milliseconds since 1970. */
  at: number;
  summary: string;
  before: string | null;
  after: string | null;
  /** The person's revision once the change was made; null for a removal. */
  revision: number | null;
  /**
   * 1: the week before is the week after the person's previous change with a week (`before` is null);
   * 0: `before` holds it, or there was none.
   */
  before_chained: Generated<number>;
  /** 1: `after` holds what changed from the week before (json-patch.ts); 0: the whole week, or null. */
  after_patch: Generated<number>;
  /** Milliseconds since 1970: when the person was removed; their changes go a grace period later. */
  gone_at: number | null;
}

/** Who did what to whom: what an organisation must be able to account for. Never a secret or a note. */
export interface AuditTable {
  id: Generated<number>;
  /** Milliseconds since 1970. */
  at: number;
  /** The supporter who acted; null from the command line. */
  actor_id: number | null;
  actor_name: string;
  action: string;
  person_id: number | null;
  /** The person's user name as it was; cleared when the person is erased. */
  person_name: string | null;
  supporter_id: number | null;
  supporter_name: string | null;
  /** The client's address; null from the command line. */
  address: string | null;
  /** What changed, in a few words (a role, a count): never a PIN, password, token or note. */
  detail: Generated<string>;
}

/** One row: the number of migrations applied (see migrations.ts). */
/** One tick as the person's phone sent it; `tick_id` is the phone's own, unique per person. */
export interface ProgressTicksTable {
  person_id: number;
  tick_id: string;
  /** The phone's calendar day, YYYY-MM-DD. */
  date: string;
  task_id: number;
  item_id: number;
  step_id: number;
  /** 0 or 1. */
  done: number;
  /** The phone's clock at the tick, ms since 1970. */
  phone_at: number;
  received_at: number;
}

/**
 * A phone's web push subscription: where the push service takes messages for it, and the keys they are
 * encrypted with. It lives as long as the sign-in that made it (`token_hash`) and the person.
 */
export interface PushSubscriptionsTable {
  id: Generated<number>;
  person_id: number;
  /** The hash of the sign-in token the phone subscribed with, as `tokens.hash`. */
  token_hash: string | null;
  endpoint: string;
  p256dh: string;
  auth: string;
  /** The phone's IANA zone: reminder times are wall-clock times there. */
  time_zone: string;
  language: string;
  /** Milliseconds since 1970. */
  created_at: number;
  /** Milliseconds since 1970: the last message the push service took, or the subscribing. */
  last_used_at: number;
}

/** A reminder given to a subscription's push service, or on its way: each is sent once. */
export interface PushSentTable {
  subscription_id: number;
  task_id: number;
  /** The local day of the reminder, YYYY-MM-DD. */
  date: string;
  /** HH:mm, as the message carries it. */
  time: string;
  /** 'sending', 'sent', 'retry' (one more try while its TTL lasts) or 'failed'. */
  state: string;
  attempts: number;
  /** Milliseconds since 1970: when it was first claimed. */
  sent_at: number;
}

export interface SchemaVersionTable {
  version: number;
}

/** The migrations a database ran, by their names, in the order they ran (from 1). */
export interface SchemaMigrationsTable {
  position: number;
  name: string;
}

export interface ActivityTemplatesTable {
  id: Generated<number>;
  title: string;
  /** The activity as JSON, in the week file's form, without record ids. */
  body: string;
  /** Bytes of `body`. */
  size: number;
  created_by: number | null;
  created_by_name: string;
  /** Milliseconds since 1970. */
  created_at: number;
}

export interface ActivityTemplateUploadsTable {
  template_id: number;
  filename: string;
}

export interface Database {
  people: PeopleTable;
  roles: RolesTable;
  person_roles: PersonRolesTable;
  media: MediaTable;
  tools: ToolsTable;
  steps: StepsTable;
  items: ItemsTable;
  activity_contents: ActivityContentsTable;
  tasks: TasksTable;
  content_items: ContentItemsTable;
  item_steps: ItemStepsTable;
  item_tools: ItemToolsTable;
  step_tools: StepToolsTable;
  item_media: ItemMediaTable;
  step_media: StepMediaTable;
  tool_media: ToolMediaTable;
  person_tools: PersonToolsTable;
  sample_accounts: SampleAccountsTable;
  tokens: TokensTable;
  login_failures: LoginFailuresTable;
  login_lockouts: LoginLockoutsTable;
  supporters: SupportersTable;
  support_sessions: SupportSessionsTable;
  supporter_people: SupporterPeopleTable;
  pictures: PicturesTable;
  changes: ChangesTable;
  progress_ticks: ProgressTicksTable;
  service_secrets: ServiceSecretsTable;
  known_devices: KnownDevicesTable;
  audit: AuditTable;
  push_subscriptions: PushSubscriptionsTable;
  push_sent: PushSentTable;
  activity_templates: ActivityTemplatesTable;
  activity_template_uploads: ActivityTemplateUploadsTable;
  schema_version: SchemaVersionTable;
  schema_migrations: SchemaMigrationsTable;
}

export type TableName = Exclude<keyof Database, 'schema_version' | 'schema_migrations'>;

export type TableWithId = {
  [T in TableName]: Database[T] extends { id: Generated<number> } ? T : never;
}[TableName];

/**
 * The service's tables, each after every table it refers to: the order to copy them in. Those with
 * `id` have an id of their own, which on PostgreSQL comes from a sequence.
 */
export const TABLES: ReadonlyArray<
  { name: TableWithId; id: true } | { name: Exclude<TableName, TableWithId>; id: false }
> = [
  { name: 'people', id: true },
  { name: 'roles', id: true },
  { name: 'person_roles', id: false },
  { name: 'media', id: true },
  { name: 'tools', id: true },
  { name: 'steps', id: true },
  { name: 'items', id: true },
  { name: 'activity_contents', id: true },
  { name: 'tasks', id: true },
  { name: 'content_items', id: false },
  { name: 'item_steps', id: false },
  { name: 'item_tools', id: false },
  { name: 'step_tools', id: false },
  { name: 'item_media', id: false },
  { name: 'step_media', id: false },
  { name: 'tool_media', id: false },
  { name: 'person_tools', id: false },
  { name: 'sample_accounts', id: true },
  { name: 'tokens', id: false },
  { name: 'login_failures', id: false },
  { name: 'login_lockouts', id: false },
];

/**
 * The tables of the supporters' workspace, in the same order rule: copied after the tables above.
 * Kept apart because the migrations that came before these tables list the tables above by name.
 */
export const SUPPORT_TABLES: ReadonlyArray<
  { name: TableWithId; id: true } | { name: Exclude<TableName, TableWithId>; id: false }
> = [
  { name: 'supporters', id: true },
  { name: 'support_sessions', id: false },
  { name: 'supporter_people', id: false },
  { name: 'pictures', id: true },
  { name: 'changes', id: true },
  { name: 'progress_ticks', id: false },
  { name: 'service_secrets', id: false },
  { name: 'known_devices', id: false },
  { name: 'audit', id: true },
  { name: 'push_subscriptions', id: true },
  { name: 'push_sent', id: false },
  { name: 'activity_templates', id: true },
  { name: 'activity_template_uploads', id: false },
];
