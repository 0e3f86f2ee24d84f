import type { Timed } from './now-next';

// The times of the task an activity was opened from, for the time-left bar of the screens above the
// today screen. Kept beside the records rather than written into them or into the navigation
// parameters: the same activity record reaches the screens as it always did.

export type ActivityTimes = Timed;

const times = new WeakMap<object, ActivityTimes>();

export function rememberTimes(record: object, from: ActivityTimes | undefined): void {
  if (from) {
    times.set(record, {
      startTime: from.startTime,
      endTime: from.endTime,
      ...(from.startedOn ? { startedOn: from.startedOn } : {}),
    });
  } else times.delete(record);
}

export function timesOf(record: object | undefined): ActivityTimes | undefined {
  return record ? times.get(record) : undefined;
}
