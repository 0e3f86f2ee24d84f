export { Api } from './api/api';
export { User } from './user/user';
export { Settings, provideSettings } from './settings/settings';
export * from './records';
export * from './addresses';
