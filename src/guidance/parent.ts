/** The schedule screen an activity was opened from. */
export type Parent = 'today' | 'week';

/** Steps are ticked off on the day itself: an activity opened from the week is there to be read. */
export function canTick(parent: Parent | undefined): boolean {
  return parent === 'today';
}
