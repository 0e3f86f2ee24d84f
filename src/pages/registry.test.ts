// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { Page } from '../platform/nav/page';
import type { ScreenName } from '../platform/nav/screens';
import { SCREENS } from './registry';

// Every screen by its segment. `satisfies` holds this table to the map of screen parameters and the test
// below holds the registry to the table, so a screen on one side only fails here.
const SEGMENTS = {
  CardsPage: 'cards',
  ContentPage: 'content',
  ContentstepsPage: 'contentsteps',
  DetailoggiPage: 'detailoggi',
  DetailtoolPage: 'detailtool',
  ItemCreatePage: 'item-create',
  ItemDetailPage: 'item-detail',
  ListMasterPage: 'list-master',
  ListWeekPage: 'list-week',
  LoginPage: 'login',
  MenuPage: 'menu',
  SearchPage: 'search',
  SettingsPage: 'settings',
  SignupPage: 'signup',
  TabsPage: 'tabs',
  TutorialPage: 'tutorial',
  WelcomePage: 'welcome',
} satisfies Record<ScreenName, string>;

describe('the screens registry', () => {
  it('holds every screen of the parameter map once, under its segment', () => {
    expect(SCREENS).toHaveLength(Object.keys(SEGMENTS).length);
    expect(Object.fromEntries(SCREENS.map((entry) => [entry.name, entry.segment]))).toEqual(SEGMENTS);
  });

  it.each(Object.entries(SEGMENTS))('%s loads a screen class named page-%s', async (name, segment) => {
    const module = await SCREENS.find((entry) => entry.name === name)!.load();
    expect(module.tag).toBe(`page-${segment}`);
    expect(module.page.prototype).toBeInstanceOf(Page);
  });
});
