/*
 * Pairs the activity detail screen with its element tag.
 */
import type { ScreenModule } from '../screens';
import { DetailoggiPage } from './detailoggi';

export const DetailoggiPageModule: ScreenModule = { page: DetailoggiPage, tag: 'page-detailoggi' };
