/*
 * Pairs the content page class with its tag, page-content.
 */
import type { ScreenModule } from '../screens';
import { ContentPage } from './content';

export const ContentPageModule: ScreenModule = { page: ContentPage, tag: 'page-content' };
