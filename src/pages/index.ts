// The names under which the shell refers to its fixed screens.
export const FirstRunPage = 'WelcomePage';
export const MainPage = 'TabsPage';
export const Tab1Root = 'ListMasterPage';
export const Tab2Root = 'ListWeekPage';
export const Tab3Root = 'SettingsPage';
