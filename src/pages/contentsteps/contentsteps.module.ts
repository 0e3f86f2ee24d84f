import type { PageModule } from '../../platform/nav/registry';
import { ContentstepsPage } from './contentsteps';

export const ContentstepsPageModule: PageModule = { page: ContentstepsPage, tag: 'page-contentsteps' };
