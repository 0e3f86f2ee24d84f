import type { PageModule } from '../../platform/nav/registry';
import { LoginPage } from './login';

export const LoginPageModule: PageModule = { page: LoginPage, tag: 'page-login' };
