// The supporters' routes as plain typed functions: no screen builds a request address itself.

import type { Static } from 'typebox';
import type {
  ChangeReply,
  PersonDetailReply,
  PersonRecord,
  SupporterRecord,
  SupportersReply,
  WeekReply,
} from '../../server/schemas/support';
import type { ActivityForm, MediaRecord, RoleForm, TaskForm, ToolForm } from './week-form';

// Every type here is the service's schema of the route (imported as a type only: nothing of the service
// reaches the editor's bundle), narrowed where the editor holds more than the wire promises.

export type MediaFile = MediaRecord;
export type Tool = ToolForm;
export type Activity = ActivityForm;

/**
 * A task as the editor holds it: every field of the form present, and always an id (a stand-in below 0
 * until the service gives the task its own). Activities keep the form's optional ids: an item made here
 * has none until it is saved.
 */
export type Task = Required<Omit<TaskForm, 'id' | 'weekDayFormatted' | 'alarmeActive' | 'link'>> &
  Pick<TaskForm, 'link'> & {
    id: number;
    alarmeActive: number;
    weekDayFormatted?: string;
  };

/**
 * What a supporter can fill in: `id` and the optional `weekDayFormatted` are left out.
 */
export type TaskFields = Omit<Task, 'id' | 'weekDayFormatted'>;

export type Role = RoleForm;

export type Week = Omit<Static<typeof WeekReply>, 'data' | 'tools'> & { data: Task[]; tools: Tool[] };

export type Supporter = Static<typeof SupporterRecord>;

export type Person = Static<typeof PersonRecord>;

export type StepView = NonNullable<Person['stepView']>;

/** A person with until when wrong PINs keep their user name locked (null when it is not). */
export type PersonDetail = Static<typeof PersonDetailReply>;

export type NewPerson = Pick<
  Person,
  'username' | 'name' | 'cognome' | 'gender' | 'language' | 'appLanguage'
> & {
  pin: string;
};

export type Change = Omit<ChangeReply['change'], 'before' | 'after'>;

/** A supporter as an admin manages them. */
export type ManagedSupporter = Static<typeof SupportersReply>['supporters'][number];

export interface AuditEntry {
  id: number;
  at: string;
  actor: { id: number | null; name: string };
  action: string;
  person: { id: number | null; username: string | null };
  supporter: { id: number | null; email: string | null };
  address: string | null;
  detail: string;
}

export interface AuditFilter {
  person?: number;
  supporter?: number;
  before?: number;
}

/** The query of the audit's address for a filter (and the CSV's). */
export function auditQuery(filter: AuditFilter & { format?: 'csv' }): string {
  const query = new URLSearchParams();
  for (const [key, value] of Object.entries(filter)) if (value !== undefined) query.set(key, String(value));
  const text = query.toString();
  return text ? `?${text}` : '';
}

/** A refusal of the service: its status, its `{ message }`, and the rest of its body. */
export class ApiError extends Error {
  /**
   * `message` falls back to the HTTP status text when the body holds no string message.
   * `retryAfter` is in seconds, and null unless the answer carried a positive number.
   */
  constructor(
    readonly status: number,
    message: string,
    readonly body: Record<string, unknown> = {},
    readonly retryAfter: number | null = null,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

/** The request never got an answer: the network is down or the service is not there. */
export class OfflineError extends Error {
  constructor() {
    super('offline');
    this.name = 'OfflineError';
  }
}

/**
 * Trailing slashes go because each path starts with its own. With no root configured this is
 * `/api/support` on the page's own origin.
 */
const ROOT = String(import.meta.env.KELVORA_SERVICE_ROOT ?? '').replace(/\/+$/, '') + '/api/support';

export interface Answer<T> {
  body: T;
  revision: number | null;
  /** The reply's ETag as sent, for a later If-None-Match. */
  etag: string | null;
  /** 304: the reply of `ifNoneMatch` still holds, and `body` is empty. */
  notModified: boolean;
}

export interface RequestOptions {
  body?: unknown;
  /** Sent as If-Match: the write is refused (412) when the record moved on since this revision. */
  revision?: number;
  /** Sent as If-None-Match: the service answers 304 while its reply of this tag still holds. */
  ifNoneMatch?: string | null;
  form?: FormData;
  signal?: AbortSignal;
}

/** The address of a supporters' route, under the service root the build was given. */
export const supportUrl = (path: string): string => ROOT + path;

export async function request<T>(
  method: string,
  path: string,
  options: RequestOptions = {},
): Promise<Answer<T>> {
  const headers: Record<string, string> = { accept: 'application/json' };
  if (options.body !== undefined) headers['content-type'] = 'application/json';
  if (options.revision !== undefined) headers['if-match'] = `"${options.revision}"`;
  if (options.ifNoneMatch) headers['if-none-match'] = options.ifNoneMatch;
  let response: Response;
  try {
    response = await fetch(supportUrl(path), {
      method,
      headers,
      credentials: 'include',
      body: options.form ?? (options.body === undefined ? undefined : JSON.stringify(options.body)),
      signal: options.signal,
    });
  } catch (error) {
    if ((error as Error).name === 'AbortError') throw error;
    throw new OfflineError();
  }
  const etag = response.headers.get('etag');
  if (response.status === 304) return { body: {} as T, revision: null, etag, notModified: true };
  const text = response.status === 204 ? '' : await response.text();
  let body: unknown;
  try {
    body = text ? JSON.parse(text) : {};
  } catch {
    // A proxy's error page, say: the status still tells what happened.
    body = {};
  }
  if (!response.ok) {
    const record = (body ?? {}) as Record<string, unknown>;
    const retry = Number(response.headers.get('retry-after'));
    throw new ApiError(
      response.status,
      typeof record.message === 'string' ? record.message : response.statusText,
      record,
      Number.isFinite(retry) && retry > 0 ? retry : null,
    );
  }
  const revision = etag ? Number(etag.replace(/\D/g, '')) : null;
  return {
    body: body as T,
    revision: revision !== null && Number.isFinite(revision) ? revision : null,
    etag,
    notModified: false,
  };
}

const person = (id: number) => `/people/${id}`;

export const api = {
  session: async () => (await request<{ supporter: Supporter }>('GET', '/session')).body.supporter,
  signIn: async (email: string, password: string) =>
    (await request<{ supporter: Supporter }>('POST', '/session', { body: { email, password } })).body
      .supporter,
  signOut: async () => void (await request('DELETE', '/session')),
  changePassword: async (currentPassword: string, newPassword: string) =>
    (await request<{ supporter: Supporter }>('PUT', '/password', { body: { currentPassword, newPassword } }))
      .body.supporter,
  people: async () => (await request<{ people: Person[] }>('GET', '/people')).body.people,
  addPerson: async (fields: NewPerson) =>
    (await request<{ person: Person }>('POST', '/people', { body: fields })).body.person,
  person: async (id: number) => (await request<{ person: Person }>('GET', person(id))).body.person,
  personDetail: async (id: number) => (await request<PersonDetail>('GET', person(id))).body,
  liftLock: async (id: number) => void (await request('DELETE', `${person(id)}/lock`)),
  endSignIns: async (id: number) =>
    (await request<{ ended: number }>('DELETE', `${person(id)}/sessions`)).body.ended,
  changePerson: async (id: number, fields: Partial<Person>, revision: number) =>
    (await request<{ person: Person }>('PATCH', person(id), { body: fields, revision })).body.person,
  setPin: async (id: number, pin: string) =>
    void (await request('PUT', `${person(id)}/pin`, { body: { pin } })),
  week: async (id: number) => (await request<Week>('GET', `${person(id)}/week`)).body,
  /** Another person's week in place of this one's, against the revision of this one's. */
  copyWeek: async (id: number, from: number, revision: number) =>
    (await request<Week>('POST', `${person(id)}/week/copy`, { body: { from }, revision })).body,
  history: async (id: number) =>
    (await request<{ changes: Change[] }>('GET', `${person(id)}/history`)).body.changes,
  restore: async (id: number, changeId: number, revision: number) =>
    (await request<Week>('POST', `${person(id)}/history/${changeId}/restore`, { revision })).body,
  supporters: async () =>
    (await request<{ supporters: (Supporter & { people: number[] })[] }>('GET', '/supporters')).body
      .supporters,
  managedSupporters: async () =>
    (await request<{ supporters: ManagedSupporter[] }>('GET', '/supporters')).body.supporters,
  addSupporter: async (fields: Pick<Supporter, 'email' | 'name' | 'role'>) =>
    (await request<{ supporter: Supporter; password: string }>('POST', '/supporters', { body: fields })).body,
  changeSupporter: async (id: number, fields: { role?: Supporter['role']; disabled?: boolean }) =>
    void (await request('PATCH', `/supporters/${id}`, { body: fields })),
  deleteSupporter: async (id: number) => void (await request('DELETE', `/supporters/${id}`)),
  resetPassword: async (id: number) =>
    (await request<{ password: string }>('POST', `/supporters/${id}/password`)).body.password,
  endSupporterSessions: async (id: number) => void (await request('DELETE', `/supporters/${id}/sessions`)),
  unlockSupporter: async (id: number) => void (await request('DELETE', `/supporters/${id}/lock`)),
  audit: async (filter: AuditFilter) =>
    (await request<{ entries: AuditEntry[] }>('GET', `/audit${auditQuery(filter)}`)).body.entries,
  removePerson: async (id: number, username: string) =>
    void (await request('DELETE', person(id), { body: { username } })),
  erasePerson: async (id: number, username: string) =>
    void (await request('POST', `${person(id)}/erasure`, { body: { username } })),
  assign: async (id: number, supporters: number[]) =>
    (
      await request<{ supporters: { id: number; name: string }[] }>('PUT', `${person(id)}/supporters`, {
        body: { supporters },
      })
    ).body.supporters,
};

/** The address of a person's full export (admins), for a download link. */
export function exportUrl(personId: number): string {
  return supportUrl(`${person(personId)}/export`);
}

/** The address of a stored picture, for an `<img>`. */
export function pictureUrl(media: MediaFile): string {
  // Worked out again because `ROOT` ends in `/api/support`, while pictures lie under `/storage`
  // beside it.
  const root = String(import.meta.env.KELVORA_SERVICE_ROOT ?? '').replace(/\/+$/, '');
  return `${root}/storage/${media.directory}/${media.filename}.${media.extension}`;
}
