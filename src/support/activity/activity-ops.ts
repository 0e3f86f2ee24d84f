// Changes to an activity, each giving a new activity and leaving the one it was given untouched: the
// editor hands every version to its host, which may still hold the one before (for undo, for a diff).
import type { ActivityForm, ItemForm, StepForm, ToolForm } from '../week-form';

/** The list with the entry at `from` taken out and put back at `to` (both clamped to the list). */
export function moved<T>(list: readonly T[], from: number, to: number): T[] {
  const next = [...list];
  if (from < 0 || from >= next.length) return next;
  const [entry] = next.splice(from, 1);
  next.splice(Math.max(0, Math.min(next.length, to)), 0, entry);
  return next;
}

export function withItems(activity: ActivityForm, items: ItemForm[]): ActivityForm {
  return { ...activity, list_items: items };
}

export function updateItem(activity: ActivityForm, index: number, patch: Partial<ItemForm>): ActivityForm {
  return withItems(
    activity,
    activity.list_items.map((item, i) => (i === index ? { ...item, ...patch } : item)),
  );
}

export function stepsOf(item: ItemForm): StepForm[] {
  return item.contents ?? [];
}

export function updateSteps(
  activity: ActivityForm,
  itemIndex: number,
  change: (steps: StepForm[]) => StepForm[],
): ActivityForm {
  const item = activity.list_items[itemIndex];
  return item ? updateItem(activity, itemIndex, { contents: change(stepsOf(item)) }) : activity;
}

export function updateStep(
  activity: ActivityForm,
  itemIndex: number,
  stepIndex: number,
  patch: Partial<StepForm>,
): ActivityForm {
  return updateSteps(activity, itemIndex, (steps) =>
    steps.map((step, s) => (s === stepIndex ? { ...step, ...patch } : step)),
  );
}

export function without<T>(list: readonly T[], index: number): T[] {
  return list.filter((_, i) => i !== index);
}

export function inserted<T>(list: readonly T[], index: number, entry: T): T[] {
  const next = [...list];
  next.splice(Math.max(0, Math.min(next.length, index)), 0, entry);
  return next;
}

/**
 * One tool wherever it is listed: the same id, or, for tools not yet saved (no id), the same name. The
 * service links tools by id, so a copy that kept its id is still that one tool.
 */
export function sameTool(a: ToolForm, b: ToolForm): boolean {
  return a.id !== undefined && b.id !== undefined ? a.id === b.id : a.name === b.name;
}

/** The list with `tool` added (as the week lists it) or, when it is there, taken out. */
export function toggledTool(list: readonly ToolForm[] | undefined, tool: ToolForm): ToolForm[] {
  const current = list ?? [];
  return current.some((entry) => sameTool(entry, tool))
    ? current.filter((entry) => !sameTool(entry, tool))
    : [...current, tool];
}

/**
 * An item or a step without a title yet, where it stands on screen. The service takes no entry without a
 * title, so a new one stays in the editor until it has one, and only the rest of the activity is saved.
 */
export type Draft =
  | { kind: 'item'; index: number; entry: ItemForm }
  | { kind: 'step'; item: number; index: number; entry: StepForm };

/** The activity as it may be saved, and the entries that wait for a title, by their places on screen. */
export function splitDrafts(shown: ActivityForm): { saved: ActivityForm; drafts: Draft[] } {
  const drafts: Draft[] = [];
  const items: ItemForm[] = [];
  shown.list_items.forEach((item, index) => {
    if (item.title.trim() === '') {
      drafts.push({ kind: 'item', index, entry: item });
      return;
    }
    const steps = stepsOf(item);
    if (steps.every((step) => step.title.trim() !== '')) return void items.push(item);
    steps.forEach((step, s) => {
      if (step.title.trim() === '') drafts.push({ kind: 'step', item: index, index: s, entry: step });
    });
    items.push({ ...item, contents: steps.filter((step) => step.title.trim() !== '') });
  });
  return { saved: withItems(shown, items), drafts };
}

/**
 * The saved activity with the waiting entries put back where they stood. Places are counted on screen,
 * so they go back in order, items first; a place past the end of a list (the list has shrunk meanwhile,
 * an undo) is its end.
 */
export function withDrafts(saved: ActivityForm, drafts: readonly Draft[]): ActivityForm {
  if (drafts.length === 0) return saved;
  let items = saved.list_items;
  for (const draft of drafts) if (draft.kind === 'item') items = inserted(items, draft.index, draft.entry);
  let shown = withItems(saved, items);
  for (const draft of drafts) {
    if (draft.kind !== 'step') continue;
    const item = shown.list_items[draft.item];
    // The item it stood in is gone (undone, taken by the other window): its waiting steps go with it, as its saved ones did.
    if (!item) continue;
    shown = updateSteps(shown, draft.item, (steps) => inserted(steps, draft.index, draft.entry));
  }
  return shown;
}

/** Whether a waiting entry holds anything besides its missing title: leaving would lose that. */
export function draftHasContent(draft: Draft): boolean {
  const { title: _title, ...rest } = draft.entry;
  return Object.values(rest).some((value) =>
    Array.isArray(value) ? value.length > 0 : value !== undefined && value !== null && value !== '',
  );
}

/** The most lines one paste makes into steps. */
export const PASTE_MAX = 100;

/** The lines of a pasted text that would each be a step: trimmed, empty ones left out. */
export function pastedLines(text: string): string[] {
  return text
    .split(/\r\n|\r|\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '');
}
