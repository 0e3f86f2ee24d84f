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
