import type { PageModule } from '../../platform/nav/registry';
import { ListMasterPage } from './list-master';

export const ListMasterPageModule: PageModule = { page: ListMasterPage, tag: 'page-list-master' };
