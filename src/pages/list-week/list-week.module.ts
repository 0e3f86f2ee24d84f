/*
 * Ties the page class for the week's schedule to its tag.
 */
import type { ScreenModule } from '../screens';
import { ListWeekPage } from './list-week';

export const ListWeekPageModule: ScreenModule = { page: ListWeekPage, tag: 'page-list-week' };
