// The week as the supporters' routes send and take it: the person-file form of the import command. The
// types are the service's own schemas, imported as types only, so that the editor and the service can
// never disagree about a field and no schema code reaches the editor's bundle.
import type { Static } from 'typebox';
import type {
  ContentIn,
  ItemIn,
  MediaFileIn,
  PersonFile,
  RoleIn,
  StepIn,
  TaskIn,
  ToolIn,
} from '../../server/schemas/person-file';

export type MediaRecord = Static<typeof MediaFileIn>;
export type ToolForm = Static<typeof ToolIn>;
export type StepForm = Static<typeof StepIn>;
export type ItemForm = Static<typeof ItemIn>;
export type ActivityForm = Static<typeof ContentIn>;
export type TaskForm = Static<typeof TaskIn>;
export type RoleForm = Static<typeof RoleIn>;
export type WeekForm = Omit<Static<typeof PersonFile>, 'pin' | 'status'>;

/** A video id the person's app will embed: 1 to 64 letters, digits, "-" and "_" (empty for none). */
export const VIDEO_ID_PATTERN = '[A-Za-z0-9_\\-]{1,64}';
