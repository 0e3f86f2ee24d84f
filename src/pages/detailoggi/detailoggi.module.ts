import type { PageModule } from '../../platform/nav/registry';
import { DetailoggiPage } from './detailoggi';

export const DetailoggiPageModule: PageModule = { page: DetailoggiPage, tag: 'page-detailoggi' };
