/*
 * Pairs the sign-up page class with the tag it goes by.
 */
import type { ScreenModule } from '../screens';
import { SignupPage } from './signup';

export const SignupPageModule: ScreenModule = { page: SignupPage, tag: 'page-signup' };
