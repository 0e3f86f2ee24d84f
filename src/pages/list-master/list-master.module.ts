/*
 * Ties the page class for today's schedule to its tag.
 */
import type { ScreenModule } from '../screens';
import { ListMasterPage } from './list-master';

export const ListMasterPageModule: ScreenModule = { page: ListMasterPage, tag: 'page-list-master' };
