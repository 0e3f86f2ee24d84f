/*
 * Pairs the steps page class with its tag, page-contentsteps.
 */
import type { ScreenModule } from '../screens';
import { ContentstepsPage } from './contentsteps';

export const ContentstepsPageModule: ScreenModule = { page: ContentstepsPage, tag: 'page-contentsteps' };
