/*
 * Pairs the settings page class with the tag it goes by.
 */
import type { ScreenModule } from '../screens';
import { SettingsPage } from './settings';

export const SettingsPageModule: ScreenModule = { page: SettingsPage, tag: 'page-settings' };
