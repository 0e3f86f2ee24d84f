import type { PageConstructor } from './page';

/** What a screen's separately loaded unit exports: its class and its element name. */
export interface PageModule {
  page: PageConstructor;
  tag: string;
}

export interface RegistryEntry {
  name: string;
  segment: string;
  load: () => Promise<PageModule>;
}

// One lazily loaded chunk per screen. The order is the registry's own.
export const PAGE_REGISTRY: readonly RegistryEntry[] = [
  {
    name: 'ContentPage',
    segment: 'content',
    load: () => import('../../pages/content/content.module').then((m) => m.ContentPageModule),
  },
  {
    name: 'CardsPage',
    segment: 'cards',
    load: () => import('../../pages/cards/cards.module').then((m) => m.CardsPageModule),
  },
  {
    name: 'ContentstepsPage',
    segment: 'contentsteps',
    load: () => import('../../pages/contentsteps/contentsteps.module').then((m) => m.ContentstepsPageModule),
  },
  {
    name: 'DetailtoolPage',
    segment: 'detailtool',
    load: () => import('../../pages/detailtool/detailtool.module').then((m) => m.DetailtoolPageModule),
  },
  {
    name: 'DetailoggiPage',
    segment: 'detailoggi',
    load: () => import('../../pages/detailoggi/detailoggi.module').then((m) => m.DetailoggiPageModule),
  },
  {
    name: 'ItemCreatePage',
    segment: 'item-create',
    load: () => import('../../pages/item-create/item-create.module').then((m) => m.ItemCreatePageModule),
  },
  {
    name: 'ItemDetailPage',
    segment: 'item-detail',
    load: () => import('../../pages/item-detail/item-detail.module').then((m) => m.ItemDetailPageModule),
  },
  {
    name: 'ListWeekPage',
    segment: 'list-week',
    load: () => import('../../pages/list-week/list-week.module').then((m) => m.ListWeekPageModule),
  },
  {
    name: 'LoginPage',
    segment: 'login',
    load: () => import('../../pages/login/login.module').then((m) => m.LoginPageModule),
  },
  {
    name: 'MenuPage',
    segment: 'menu',
    load: () => import('../../pages/menu/menu.module').then((m) => m.MenuPageModule),
  },
  {
    name: 'SearchPage',
    segment: 'search',
    load: () => import('../../pages/search/search.module').then((m) => m.SearchPageModule),
  },
  {
    name: 'SettingsPage',
    segment: 'settings',
    load: () => import('../../pages/settings/settings.module').then((m) => m.SettingsPageModule),
  },
  {
    name: 'SignupPage',
    segment: 'signup',
    load: () => import('../../pages/signup/signup.module').then((m) => m.SignupPageModule),
  },
  {
    name: 'TabsPage',
    segment: 'tabs',
    load: () => import('../../pages/tabs/tabs.module').then((m) => m.TabsPageModule),
  },
  {
    name: 'TutorialPage',
    segment: 'tutorial',
    load: () => import('../../pages/tutorial/tutorial.module').then((m) => m.TutorialPageModule),
  },
  {
    name: 'WelcomePage',
    segment: 'welcome',
    load: () => import('../../pages/welcome/welcome.module').then((m) => m.WelcomePageModule),
  },
  {
    name: 'ListMasterPage',
    segment: 'list-master',
    load: () => import('../../pages/list-master/list-master.module').then((m) => m.ListMasterPageModule),
  },
];

export function entryByName(name: string, registry: readonly RegistryEntry[] = PAGE_REGISTRY) {
  return registry.find((entry) => entry.name === name);
}

/** The entry an in-page address such as "#/search" names, if any. */
export function entryForHash(hash: string, registry: readonly RegistryEntry[] = PAGE_REGISTRY) {
  const match = /^#\/([a-z0-9-]+)\/?$/.exec(hash);
  return match ? registry.find((entry) => entry.segment === match[1]) : undefined;
}
