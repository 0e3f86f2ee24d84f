import type { PageModule } from '../../platform/nav/registry';
import { ItemCreatePage } from './item-create';

export const ItemCreatePageModule: PageModule = { page: ItemCreatePage, tag: 'page-item-create' };
