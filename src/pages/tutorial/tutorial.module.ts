import type { PageModule } from '../../platform/nav/registry';
import { TutorialPage } from './tutorial';

export const TutorialPageModule: PageModule = { page: TutorialPage, tag: 'page-tutorial' };
