/*
 * Pairs the search class with its tag for the registry.
 */
import type { ScreenModule } from '../screens';
import { SearchPage } from './search';

export const SearchPageModule: ScreenModule = { page: SearchPage, tag: 'page-search' };
