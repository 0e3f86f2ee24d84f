/*
 * Pairs the tutorial page class with the tag it goes by.
 */
import type { ScreenModule } from '../screens';
import { TutorialPage } from './tutorial';

export const TutorialPageModule: ScreenModule = { page: TutorialPage, tag: 'page-tutorial' };
