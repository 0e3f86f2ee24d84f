/*
 * Pairs the creation form's page with its element tag.
 */
import type { ScreenModule } from '../screens';
import { ItemCreatePage } from './item-create';

export const ItemCreatePageModule: ScreenModule = { page: ItemCreatePage, tag: 'page-item-create' };
