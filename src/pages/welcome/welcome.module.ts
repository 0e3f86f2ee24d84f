import type { PageModule } from '../../platform/nav/registry';
import { WelcomePage } from './welcome';

export const WelcomePageModule: PageModule = { page: WelcomePage, tag: 'page-welcome' };
