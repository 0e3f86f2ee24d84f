import { register } from 'swiper/element/bundle';
import type { PageModule } from '../../platform/nav/registry';
import { DetailtoolPage } from './detailtool';

// The slide viewer is needed by this screen only, so it loads with it and stays out of the start-up chunk.
register();

export const DetailtoolPageModule: PageModule = { page: DetailtoolPage, tag: 'page-detailtool' };
