// The week as the supporters' routes send and take it: the person-file form of the import command. The
// editor builds these records itself, so unlike the person's app it reads them as the form defines them.

export interface MediaRecord {
  directory: string;
  filename: string;
  extension: string;
}

export interface ToolForm {
  id?: number;
  name: string;
  description?: string;
  media?: MediaRecord[];
  youtubeurl?: string | null;
}

export interface StepForm {
  id?: number;
  title: string;
  youtubeUrl?: string | null;
  media?: MediaRecord[];
  tools?: ToolForm[];
}

export interface ItemForm {
  id?: number;
  title: string;
  description?: string;
  finishmessage?: string | null;
  media?: MediaRecord[];
  contents?: StepForm[];
  tools?: ToolForm[];
}

export interface ActivityForm {
  title: string;
  list_items: ItemForm[];
}

export interface TaskForm {
  id?: number;
  /** 0 = Sunday ... 6 = Saturday. */
  weekDay: number;
  startTime: string;
  endTime: string;
  note?: string;
  alarmeActive?: 0 | 1;
  alarmTime?: string | null;
  activity_content?: ActivityForm | null;
}

export interface RoleForm {
  name: string;
  imageMale: string;
  imageFemale: string;
}

export interface WeekForm {
  id?: number;
  username: string;
  name: string;
  cognome?: string;
  gender?: string;
  language?: string;
  /** The dictionary the person's app shows on any phone; absent: the phone's language. */
  appLanguage?: string;
  roles: RoleForm[];
  data: TaskForm[];
  tools?: ToolForm[];
}

/** A video id the person's app will embed: 1 to 64 letters, digits, "-" and "_" (empty for none). */
export const VIDEO_ID_PATTERN = '[A-Za-z0-9_\\-]{1,64}';
