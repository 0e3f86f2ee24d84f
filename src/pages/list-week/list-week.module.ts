import type { PageModule } from '../../platform/nav/registry';
import { ListWeekPage } from './list-week';

export const ListWeekPageModule: PageModule = { page: ListWeekPage, tag: 'page-list-week' };
