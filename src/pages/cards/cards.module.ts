import type { PageModule } from '../../platform/nav/registry';
import { CardsPage } from './cards';

export const CardsPageModule: PageModule = { page: CardsPage, tag: 'page-cards' };
