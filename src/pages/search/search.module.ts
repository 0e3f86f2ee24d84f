import type { PageModule } from '../../platform/nav/registry';
import { SearchPage } from './search';

export const SearchPageModule: PageModule = { page: SearchPage, tag: 'page-search' };
