import type { DataAccess } from '../db/engine';

/** What the audit records. */
export type AuditAction =
  | 'supporter.added'
  | 'supporter.disabled'
  | 'supporter.enabled'
  | 'supporter.deleted'
  | 'supporter.role'
  | 'supporter.password-changed'
  | 'supporter.password-reset'
  | 'supporter.unlocked'
  | 'supporter.sessions-ended'
  | 'person.added'
  | 'person.removed'
  | 'person.erased'
  | 'person.pin'
  | 'person.unlocked'
  | 'person.sessions-ended'
  | 'person.exported'
  | 'template.saved'
  | 'template.removed';

export interface AuditEntryIn {
  /** Who acted: a supporter, or null for the command line. */
  actor: { id: number; name: string } | null;
  action: AuditAction;
  person?: { id: number; username: string };
  supporter?: { id: number; email: string };
  /** The client's address; null from the command line. */
  address?: string | null;
  /** A few words on what changed (a role): never a PIN, password, token or a note of a week. */
  detail?: string;
}

export interface AuditEntry {
  id: number;
  at: number;
  actor: { id: number | null; name: string };
  action: string;
  person: { id: number | null; username: string | null };
  supporter: { id: number | null; email: string | null };
  address: string | null;
  detail: string;
}

const COMMAND_LINE = 'the command line';

// Who did what to whom, for an organisation to account for: one row per act, written after the act
// succeeded, naming the person and the supporter as they were then (the rows outlive both).
export function createAuditRepository({ db }: DataAccess, now: () => number) {
  return {
    async record(entry: AuditEntryIn): Promise<void> {
      await db
        .insertInto('audit')
        .values({
          at: now(),
          actor_id: entry.actor?.id ?? null,
          actor_name: entry.actor?.name ?? COMMAND_LINE,
          action: entry.action,
          person_id: entry.person?.id ?? null,
          person_name: entry.person?.username ?? null,
          supporter_id: entry.supporter?.id ?? null,
          supporter_name: entry.supporter?.email ?? null,
          address: entry.address ?? null,
          detail: entry.detail ?? '',
        })
        .execute();
    },

    /** Newest first; about one person, or by or about one supporter, when asked. */
    async list(filter: {
      personId?: number;
      supporterId?: number;
      before?: number;
      limit: number;
    }): Promise<AuditEntry[]> {
      let query = db.selectFrom('audit').selectAll().orderBy('id', 'desc').limit(filter.limit);
      if (filter.personId !== undefined) query = query.where('person_id', '=', filter.personId);
      if (filter.supporterId !== undefined) {
        const id = filter.supporterId;
        query = query.where((eb) => eb.or([eb('supporter_id', '=', id), eb('actor_id', '=', id)]));
      }
      if (filter.before !== undefined) query = query.where('id', '<', filter.before);
      return (await query.execute()).map((row) => ({
        id: row.id,
        at: row.at,
        actor: { id: row.actor_id, name: row.actor_name },
        action: row.action,
        person: { id: row.person_id, username: row.person_name },
        supporter: { id: row.supporter_id, email: row.supporter_name },
        address: row.address,
        detail: row.detail,
      }));
    },

    /** An erased person leaves no name in the audit: only that things were done, and the erasure. */
    async forgetPerson(personId: number | null, username: string): Promise<void> {
      await db
        .updateTable('audit')
        .set({ person_id: null, person_name: null })
        .where((eb) =>
          eb.or([
            ...(personId === null ? [] : [eb('person_id', '=', personId)]),
            eb(eb.fn('lower', ['person_name']), '=', username.toLowerCase()),
          ]),
        )
        .execute();
    },
  };
}
export type AuditRepository = ReturnType<typeof createAuditRepository>;

/** The audit as CSV (RFC 4180), for a spreadsheet; a cell that starts like a formula is quoted as text. */
export function auditCsv(entries: readonly AuditEntry[]): string {
  const cell = (value: string | number | null) => {
    let text = value === null ? '' : String(value);
    // A spreadsheet runs a cell that starts with these as a formula: a name typed as "=HYPERLINK(...)"
    // must stay text.
    if (/^[=+\-@\t\r]/.test(text)) text = `'${text}`;
    return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
  };
  const lines = [
    'id,at,actor_id,actor,action,person_id,person,supporter_id,supporter,address,detail',
    ...entries.map((e) =>
      [
        e.id,
        new Date(e.at).toISOString(),
        e.actor.id,
        e.actor.name,
        e.action,
        e.person.id,
        e.person.username,
        e.supporter.id,
        e.supporter.email,
        e.address,
        e.detail,
      ]
        .map(cell)
        .join(','),
    ),
  ];
  return `${lines.join('\r\n')}\r\n`;
}
