/*
 * Ties the page class for one catalogue record to its tag.
 */
import type { ScreenModule } from '../screens';
import { ItemDetailPage } from './item-detail';

export const ItemDetailPageModule: ScreenModule = { page: ItemDetailPage, tag: 'page-item-detail' };
