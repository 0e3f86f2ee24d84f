/*
 * Pairs the menu class with its tag for the registry.
 */
import type { ScreenModule } from '../screens';
import { MenuPage } from './menu';

export const MenuPageModule: ScreenModule = { page: MenuPage, tag: 'page-menu' };
