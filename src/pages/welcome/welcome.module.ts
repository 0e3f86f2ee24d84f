/*
 * Pairs the WelcomePage class with its element tag, 'page-welcome'.
 */
import type { ScreenModule } from '../screens';
import { WelcomePage } from './welcome';

export const WelcomePageModule: ScreenModule = { page: WelcomePage, tag: 'page-welcome' };
