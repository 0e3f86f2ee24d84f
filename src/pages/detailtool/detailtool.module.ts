import type { PageModule } from '../../platform/nav/registry';
import { DetailtoolPage } from './detailtool';

export const DetailtoolPageModule: PageModule = { page: DetailtoolPage, tag: 'page-detailtool' };
