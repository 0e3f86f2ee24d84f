/*
 * Pairs the tabs page class with the tag it goes by.
 */
import type { ScreenModule } from '../screens';
import { TabsPage } from './tabs';

export const TabsPageModule: ScreenModule = { page: TabsPage, tag: 'page-tabs' };
