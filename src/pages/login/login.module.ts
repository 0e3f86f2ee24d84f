/*
 * Pairs the sign-in class with its tag for the registry.
 */
import type { ScreenModule } from '../screens';
import { LoginPage } from './login';

export const LoginPageModule: ScreenModule = { page: LoginPage, tag: 'page-login' };
