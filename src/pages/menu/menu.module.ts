import type { PageModule } from '../../platform/nav/registry';
import { MenuPage } from './menu';

export const MenuPageModule: PageModule = { page: MenuPage, tag: 'page-menu' };
