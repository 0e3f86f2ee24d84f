// The screens' contract: what each takes when it is opened, and what all of them ask of the services.
import type { Parent } from '../guidance/parent';
import type { Item } from '../models/item';
import type { NavServices } from '../platform/nav/nav-stack';
import type { PageModule } from '../platform/nav/registry';
import type { ActivityContent, ActivityItem, Tool } from '../providers/records';
import type { CardsServices } from './cards/cards';
import type { ContentstepsServices } from './contentsteps/contentsteps';
import type { DetailoggiServices } from './detailoggi/detailoggi';
import type { DetailtoolServices } from './detailtool/detailtool';
import type { ItemCreateServices } from './item-create/item-create';
import type { ItemDetailServices } from './item-detail/item-detail';
import type { ListMasterServices } from './list-master/list-master';
import type { ListWeekServices } from './list-week/list-week';
import type { LoginServices } from './login/login';
import type { MenuServices } from './menu/menu';
import type { SearchServices } from './search/search';
import type { SettingsServices } from './settings/settings';
import type { SignupServices } from './signup/signup';
import type { TabsServices } from './tabs/tabs';
import type { TutorialServices } from './tutorial/tutorial';
import type { WelcomeServices } from './welcome/welcome';

declare module '../platform/nav/screens' {
  interface ScreenParams {
    CardsPage: NoParams;
    ContentPage: NoParams;
    /** An item of an activity; `weekDay` set on it, and where the activity was opened from. */
    ContentstepsPage: { item: ActivityItem; parent?: Parent };
    /** The activity of a task, its `weekDay` set to the task's. */
    DetailoggiPage: { item: ActivityContent; parent: Parent; note?: string };
    DetailtoolPage: { item: Tool };
    ItemCreatePage: NoParams;
    ItemDetailPage: { item: Item };
    ListMasterPage: NoParams;
    ListWeekPage: NoParams;
    LoginPage: NoParams;
    MenuPage: NoParams;
    SearchPage: NoParams;
    SettingsPage: NoParams;
    SignupPage: NoParams;
    TabsPage: NoParams;
    TutorialPage: NoParams;
    WelcomePage: NoParams;
  }
}

/** Everything the screens ask of the shared services, together: what the app's container must offer. */
export type ScreenServices = NavServices &
  CardsServices &
  ContentstepsServices &
  DetailoggiServices &
  DetailtoolServices &
  ItemCreateServices &
  ItemDetailServices &
  ListMasterServices &
  ListWeekServices &
  LoginServices &
  MenuServices &
  SearchServices &
  SettingsServices &
  SignupServices &
  TabsServices &
  TutorialServices &
  WelcomeServices;

/** What each screen's unit exports; typed here so that the compiler holds every screen to the container. */
export type ScreenModule = PageModule<ScreenServices>;
