// @vitest-environment happy-dom
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flush } from '../test-support/flush';
import './activity/activity-editor';
import { initSupportI18n } from './i18n';
import './tools/tools-editor';

// Texts read from a shadow root and the shadow roots inside it, as a supporter sees them on screen.
function shownText(node: Element | ShadowRoot): string {
  // querySelectorAll does not cross into a shadow root, so each nested host is read by a call of
  // its own; that is how the picker's button inside the editor is reached. Words may come twice,
  // since a parent's textContent holds its children's too, which toContain does not mind.
  const own = node instanceof Element ? (node.shadowRoot ?? node) : node;
  return [...own.querySelectorAll('*')]
    .map((each) => (each.shadowRoot ? shownText(each.shadowRoot) : (each.textContent ?? '')))
    .join(' ');
}

/**
 * One updateComplete covers only the element itself. The rounds give elements drawn by it time to
 * finish updates of their own before the text is read.
 */
async function settle(element: Element): Promise<void> {
  for (let round = 0; round < 3; round++) {
    await flush();
    await (element as Element & { updateComplete: Promise<unknown> }).updateComplete;
  }
}

describe('an open editor when the supporter picks another language', () => {
  // The language outlives a test: without this the second row would begin in the German the first
  // one left.
  beforeEach(() => initSupportI18n('en'));
  afterEach(() => document.body.replaceChildren());
  afterAll(() => initSupportI18n('en'));

  it.each([
    {
      tag: 'kv-activity-editor',
      props: { activity: { title: 'Morning', list_items: [{ id: 1, title: 'Wash', contents: [] }] } },
      // The step button is the editor's own; the picture button is drawn by the picker inside it.
      english: ['Add a step', 'Choose a picture'],
      german: ['Schritt hinzufügen', 'Bild auswählen'],
    },
    {
      tag: 'kv-tools-editor',
      props: { tools: [{ id: 1, title: 'Towel' }] },
      english: ['Add a tool', 'Choose a picture'],
      german: ['Hilfsmittel hinzufügen', 'Bild auswählen'],
    },
  ])('$tag shows its texts in the new language at once', async ({ tag, props, english, german }) => {
    const element = Object.assign(document.createElement(tag), props);
    document.body.append(element);
    await settle(element);
    // Checked before the switch, so that the absence of these texts afterwards proves a change.
    for (const text of english) expect(shownText(element)).toContain(text);

    await initSupportI18n('de');
    await settle(element);

    for (const text of german) expect(shownText(element)).toContain(text);
    for (const text of english) expect(shownText(element)).not.toContain(text);
  });
});
