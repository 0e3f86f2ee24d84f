import { register } from 'swiper/element/bundle';
import type { ScreenModule } from '../screens';
import { DetailtoolPage } from './detailtool';

// The slide viewer is needed by this screen only, so it loads with it and stays out of the start-up chunk.
register();

export const DetailtoolPageModule: ScreenModule = { page: DetailtoolPage, tag: 'page-detailtool' };
