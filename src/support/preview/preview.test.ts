// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flush } from '../../test-support/flush';
import type { WeekForm } from '../week-form';
import { KvPreview } from './preview';

// Monday 2025-03-17, with one activity at half past seven.
const week = (language: string, appLanguage?: WeekForm['appLanguage']): WeekForm => ({
  username: 'lea',
  name: 'Lea',
  language,
  appLanguage,
  roles: [],
  data: [
    {
      id: 4,
      weekDay: 1,
      startTime: '07:30:00',
      endTime: '08:00:00',
      activity_content: { title: 'Wash', list_items: [{ title: 'Hands', contents: [{ title: 'Tap' }] }] },
    },
  ],
});

/**
 * Mounts a preview and waits for its first renders. Without `activityId` it shows the day; 4 is
 * the one id the week has.
 */
async function show(
  language: string,
  activityId?: number,
  appLanguage?: WeekForm['appLanguage'],
): Promise<KvPreview> {
  const preview = new KvPreview();
  // Set before the element is attached, so that its first update sees all the properties together.
  preview.week = week(language, appLanguage);
  preview.date = '2025-03-17';
  preview.activityId = activityId;
  document.body.append(preview);
  await flush();
  await preview.updateComplete;
  return preview;
}

const phone = (preview: KvPreview) => preview.shadowRoot!.querySelector<HTMLElement>('.phone')!;

afterEach(() => document.body.replaceChildren());

describe('the preview of the person’s screens', () => {
  it.each([
    { language: 'de', appLanguage: undefined },
    { language: 'it', appLanguage: 'de' as const },
  ])(
    'speaks the person’s language, not the supporter’s: $language, app in $appLanguage',
    async ({ language, appLanguage }) => {
      // In the second case the week's texts are Italian but the app is set to German, and the
      // app's setting wins.
      const preview = await show(language, 4, appLanguage);
      // The person's dictionary is a chunk of its own: the screens render again once it is in.
      const back = () =>
        phone(preview)
          .firstElementChild?.shadowRoot?.querySelector('app-nav-bar')
          ?.shadowRoot?.querySelector('button')
          ?.getAttribute('aria-label');
      // Until the nested shadow roots exist, `back` gives undefined, and `waitFor` simply tries
      // again.
      await vi.waitFor(() => expect(back()).toBe('Zurück'));
      expect(phone(preview).lang).toBe('de');
    },
  );

  it('in Arabic is laid out right to left, with the times kept left to right', async () => {
    const preview = await show('ar');
    // The direction follows the dictionary in use, not the week's language directly, so it turns
    // only once the Arabic one has loaded.
    await vi.waitFor(() => expect(phone(preview).dir).toBe('rtl'));
    const times = phone(preview).querySelector('.times > [dir="ltr"]');
    // Runs of white space from the template are folded into one space; the seconds of `07:30:00`
    // are not shown.
    expect(times?.textContent?.replace(/\s+/g, ' ').trim()).toBe('07:30 - 08:00');
  });
});
