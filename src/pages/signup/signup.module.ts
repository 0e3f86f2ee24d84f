import type { PageModule } from '../../platform/nav/registry';
import { SignupPage } from './signup';

export const SignupPageModule: PageModule = { page: SignupPage, tag: 'page-signup' };
