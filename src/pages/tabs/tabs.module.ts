import type { PageModule } from '../../platform/nav/registry';
import { TabsPage } from './tabs';

export const TabsPageModule: PageModule = { page: TabsPage, tag: 'page-tabs' };
