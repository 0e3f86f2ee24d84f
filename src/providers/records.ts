// The records the Kelvora service sends. Every field may be missing or of the wrong kind in a reply that
// went wrong somewhere, so readers treat them defensively (a missing list reads as empty).

export interface LoginRequest {
  username: string;
  password: string;
}

export interface RoleRecord {
  name?: string;
  imageMale?: string;
  imageFemale?: string;
}

export interface UserRecord {
  id: number;
  name?: string;
  cognome?: string;
  gender?: string;
  roles?: RoleRecord[];
}

export interface LoginResponse {
  status?: string;
  user?: UserRecord;
  /** Issued by the Kelvora service; sent back as a bearer token on the schedule and tools calls. */
  token?: string;
  /** The person's ticks go to the service for their supporters to see. */
  shareProgress?: boolean;
  /** The dictionary the person's app shows on any phone; absent: the phone's language. */
  appLanguage?: string;
  /** The phone's device token: kept across sign-out, sent with each sign-in (see `User.login`). */
  device?: string;
  message?: string;
}

export interface MediaFile {
  directory?: string;
  filename?: string;
  extension?: string;
}

export interface Tool {
  id: number;
  name?: string;
  description?: string;
  media?: MediaFile[];
  youtubeurl?: string | null;
}

export interface ContentStep {
  id: number;
  title?: string;
  youtubeUrl?: string | null;
  media?: MediaFile[];
  tools?: Tool[];
  /** A supporter's own recording of the step, read aloud in place of the device's voice. */
  audio?: MediaFile | null;
}

export interface ActivityItem {
  id: number;
  title?: string;
  description?: string;
  finishmessage?: string | null;
  media?: MediaFile[];
  contents?: ContentStep[];
  /** A supporter's own recording of the item, read aloud in place of the device's voice. */
  audio?: MediaFile | null;
  /** Replaced by the app with the gathered tool list of the completion tally. */
  tools?: Tool[];
  /** Written by the app: the weekday of the activity it was opened from. */
  weekDay?: number;
  /** Written by the app: the task of the activity it was opened from (a shared tick names it). */
  taskId?: number;
}

export interface ActivityContent {
  title?: string;
  list_items?: ActivityItem[];
  /** The activity's own picture, shown beside its rows instead of the person's. */
  media?: MediaFile[];
  /** Written by the app: the weekday from which the activity was opened. */
  weekDay?: number;
  /** Written by the app: the task whose activity this is. */
  taskId?: number;
}

export interface Task {
  id: number;
  /** 0 = Sunday to 6 = Saturday; a text holding such a number counts as that number. */
  weekDay?: number | string;
  weekDayFormatted?: string;
  startTime?: string;
  endTime?: string;
  note?: string;
  alarmeActive?: number | string | boolean;
  alarmTime?: string;
  activity_content?: ActivityContent | null;
}

export interface ScheduleResponse {
  status?: string;
  /** The language the service wrote its own texts in (the weekday names); not sent by every service. */
  language?: string;
  data?: Task[];
  /** As in the sign-in reply; the latest word on it. */
  shareProgress?: boolean;
  /** As in the sign-in reply; absent: the phone's language. */
  appLanguage?: string;
}

export interface ToolsResponse {
  status?: string;
  data?: Tool[];
}

/** The list under a field, or an empty one when the field is missing or not a list. */
export function listOf<T>(value: T[] | null | undefined | unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

/**
 * A weekday number, 0 (Sunday) to 6 (Saturday), from a record field: the service may send it as the text
 * of the number, which counts as that number. Anything else names no weekday.
 */
export function weekDayNumber(value: unknown): number | undefined {
  const day =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && /^\s*\d+\s*$/.test(value)
        ? Number(value)
        : NaN;
  return Number.isInteger(day) && day >= 0 && day <= 6 ? day : undefined;
}

/** The person's id as sent in a request's path: only a whole number (or its digits as text) counts. */
export function personId(value: unknown): number | undefined {
  const id = typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value;
  return typeof id === 'number' && Number.isSafeInteger(id) && id >= 0 ? id : undefined;
}
