import type { OpenReminders } from '../components/open-reminders';
import type { ProgressSharing } from '../guidance/progress-sharing';
import type { Session } from '../pages/session';
import type { AppConfig } from './config';
import type { Items } from '../mocks/providers/items';
import type { AsyncStore } from '../platform/async-store';
import type { Alert } from '../platform/alert';
import type { LocalStore } from '../platform/local-store';
import type { MenuController } from '../platform/nav/side-menu';
import type { Settings } from '../providers/settings/settings';
import type { StoredReplies } from '../platform/stored-replies';
import type { ToolsAhead } from '../providers/tools-ahead';
import type { User } from '../providers/user/user';

/** What the services made later are made from. */
export interface EarlyServices {
  store: LocalStore;
  asyncStore: AsyncStore;
  user: User;
  replies: StoredReplies;
  config: AppConfig;
  session: Session;
}

export interface LaterServices {
  openReminders: OpenReminders;
  toolsAhead: ToolsAhead;
  settings: Settings;
  items: Items;
  alert: Alert;
  menu: MenuController;
  progress: ProgressSharing;
}

export type LaterFactories = {
  [K in keyof LaterServices]: (services: EarlyServices) => LaterServices[K];
};

let factories: LaterFactories | undefined;

/** Loads the later services' code; every screen but the welcome screen waits for it. */
export function loadLater(): Promise<unknown> {
  return import('./later-services').then((module) => {
    factories = module.factories;
  });
}

/**
 * The factory of a later service. Only screens ask for these, and every screen that may is loaded with
 * their code: a call before that is a fault of the registry, said plainly rather than half-working.
 */
export function later<K extends keyof LaterServices>(name: K): (services: EarlyServices) => LaterServices[K] {
  if (!factories) throw new Error(`The service "${name}" was asked for before its code was loaded`);
  return factories[name];
}
