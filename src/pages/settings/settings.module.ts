import type { PageModule } from '../../platform/nav/registry';
import { SettingsPage } from './settings';

export const SettingsPageModule: PageModule = { page: SettingsPage, tag: 'page-settings' };
