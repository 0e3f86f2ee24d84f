// The services that no screen before sign-in uses (and the sharing of ticks, which the welcome screen
// starts only once someone signs in), with what they need: their code comes with the
// first screen that does (see the registry), not with the start-up script. The container takes these
// factories once the module is loaded: the lazy chunk knows nothing of the loader, so the two never
// import each other.
import { OpenReminders } from '../components/open-reminders';
import { ProgressSharing } from '../guidance/progress-sharing';
import { Items } from '../mocks/providers/items';
import { Alert } from '../platform/alert';
import { MenuController } from '../platform/nav/side-menu';
import { provideSettings } from '../providers/settings/settings';
import { ToolsAhead } from '../providers/tools-ahead';
import type { LaterFactories } from './later';

export const factories: LaterFactories = {
  openReminders: (services) => new OpenReminders({ store: services.store, shared: services.asyncStore }),
  toolsAhead: (services) => new ToolsAhead(services.user, services.replies),
  settings: (services) => provideSettings(services.asyncStore),
  items: () => new Items(),
  alert: () => new Alert(),
  menu: () => new MenuController(),
  progress: (services) =>
    new ProgressSharing({
      store: services.store,
      queueStore: services.asyncStore,
      serviceRoot: services.config.serviceRoot,
      session: services.session,
      events: window,
    }),
};
