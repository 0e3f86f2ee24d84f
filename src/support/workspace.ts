import type { Supporter } from './api';
import type { Route } from './routes';
import type { WeekStore } from './week-store';

/** What the shell gives every screen. */
export interface Workspace {
  supporter: Supporter | null;
  go(route: Route): void;
  /** A short message in the shared live region, with one action (such as undo) when given. */
  notify(message: string, action?: { label: string; run: () => void }): void;
  /** The week store of a person, read once and kept while the supporter stays with them. */
  weekOf(personId: number): Promise<WeekStore>;
  /** The week changed beside its store (a restore, new details): it is read again when next shown. */
  forgetWeek(personId: number): void;
}
