// Read by the type check only, never run: the contract between screens refuses what it should.
import { expectTypeOf } from 'vitest';
import type { Navigation } from '../platform/nav/nav-stack';
import { Page } from '../platform/nav/page';
import type { Refresher } from '../platform/refresher';
import type { ActivityContent, Tool } from '../providers/records';
import type { DetailoggiPage } from './detailoggi/detailoggi';
import type { ScreenModule } from './screens';

declare const nav: Navigation;
declare const activity: ActivityContent;
declare const tool: Tool;
declare const detail: DetailoggiPage;
declare const content: HTMLElement;

// What the screens take, as they take it.
void nav.push('DetailoggiPage', { item: activity, parent: 'week' });
void nav.push('DetailtoolPage', { item: tool }, { animate: false });
void nav.push('SearchPage');
void nav.setRoot('WelcomePage', {}, { animate: true, direction: 'forward' });
void nav.setRoot('DetailoggiPage');

// @ts-expect-error No screen is registered under this name.
void nav.push('DetailPage', { item: activity, parent: 'today' });
// @ts-expect-error No screen is registered under this name.
void nav.setRoot('Welcome');
// @ts-expect-error A parameter of the wrong type: a parent is "today" or "week".
void nav.push('DetailoggiPage', { item: activity, parent: 'tomorrow' });
// @ts-expect-error A parameter of the wrong type: the tool screen shows a tool, not an activity.
void nav.push('DetailtoolPage', { item: activity });
// @ts-expect-error A screen that reads parameters is not pushed without them.
void nav.pushForResult('DetailtoolPage');
// @ts-expect-error A parameter the screen does not take.
void nav.push('SearchPage', { item: tool });

expectTypeOf(detail.navParams.get('item')).toEqualTypeOf<ActivityContent | undefined>();
expectTypeOf(detail.navParams.get('parent')).toEqualTypeOf<'today' | 'week' | undefined>();
// @ts-expect-error The activity detail is handed no such parameter.
void detail.navParams.get('tool');

// @ts-expect-error A screen that asks for a service the app's container does not offer.
export const unoffered: ScreenModule = { page: class extends Page<{ weather: string }> {}, tag: 'page-x' };

content.addEventListener('refresh', (event) => expectTypeOf(event.detail).toEqualTypeOf<Refresher>());
