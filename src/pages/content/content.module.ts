import type { PageModule } from '../../platform/nav/registry';
import { ContentPage } from './content';

export const ContentPageModule: PageModule = { page: ContentPage, tag: 'page-content' };
