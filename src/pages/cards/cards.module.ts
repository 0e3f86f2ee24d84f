/*
 * Pairs the cards page class with its tag, page-cards.
 */
import type { ScreenModule } from '../screens';
import { CardsPage } from './cards';

export const CardsPageModule: ScreenModule = { page: CardsPage, tag: 'page-cards' };
