import type { PageModule } from '../../platform/nav/registry';
import { ItemDetailPage } from './item-detail';

export const ItemDetailPageModule: PageModule = { page: ItemDetailPage, tag: 'page-item-detail' };
