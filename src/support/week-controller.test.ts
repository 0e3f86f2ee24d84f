// @vitest-environment happy-dom
import { LitElement, html } from 'lit';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { flush } from '../test-support/flush';
import type { Week } from './api';
import { initSupportI18n } from './i18n';
import { WeekStoreController } from './week-controller';
import { WeekStore } from './week-store';
import type { Workspace } from './workspace';

const WEEK: Week = {
  id: 7,
  username: 'lea',
  name: 'Lea',
  cognome: '',
  gender: 'F',
  language: 'en',
  roles: [],
  data: [
    {
      id: 1,
      weekDay: 1,
      startTime: '08:00:00',
      endTime: '09:00:00',
      note: 'before',
      alarmeActive: 0,
      alarmTime: null,
      activity_content: null,
    },
  ],
  tools: [],
  revision: 1,
};

/**
 * The smallest host the controller accepts. `workspace` and `personId` are plain fields, not
 * reactive properties, so setting them asks for no update: they must be in place before the
 * element joins the page, when Lit runs the first update and the controller compares `personId`
 * with its own 0.
 */
class Screen extends LitElement {
  workspace!: Workspace;
  personId = 0;
  readonly week = new WeekStoreController(this, { undoKeys: true });
  override render() {
    return this.week.render(
      (store) =>
        html`<p class="note">${store.week.data[0].note}</p>
          <input />`,
    );
  }
}
customElements.define('kv-test-week-screen', Screen);

/** A workspace whose first read of the week fails, and whose store never reaches a service. */
function workspace() {
  // `send` never settles, so what a test sees after a change is the store's own immediate result,
  // with no answer to alter it.
  const store = new WeekStore(structuredClone(WEEK), {
    send: () => new Promise(() => undefined),
    read: async () => structuredClone(WEEK),
    waitOnline: () => new Promise(() => undefined),
  });
  // The first call rejects and later ones give this same store, so a test gets to the week by
  // pressing Try again, and can change the store it holds directly.
  const weekOf = vi.fn().mockRejectedValueOnce(new Error('500')).mockResolvedValue(store);
  return { store, workspace: { weekOf } as unknown as Workspace };
}

/**
 * Returns with the failure on screen: `flush` lets the rejected read settle, and `updateComplete`
 * then waits for the drawing that the read asked for.
 */
async function mounted() {
  const { store, workspace: ws } = workspace();
  const screen = new Screen();
  screen.workspace = ws;
  screen.personId = 7;
  document.body.append(screen);
  await flush();
  await screen.updateComplete;
  return { screen, store, ws };
}

const text = (screen: Screen) => screen.shadowRoot!.textContent!.replace(/\s+/g, ' ').trim();
/**
 * `composed` carries the event out of the shadow root to `document`, where the controller listens;
 * without it a key pressed in the input would never arrive and the text field check would prove
 * nothing.
 */
const press = (target: EventTarget, init: KeyboardEventInit) =>
  target.dispatchEvent(new KeyboardEvent('keydown', { bubbles: true, composed: true, ...init }));

beforeAll(() => initSupportI18n('en'));
// Removing the screen also takes its key listener off `document`, so it cannot answer keys pressed
// in the next test.
afterEach(() => document.body.replaceChildren());

describe('the week of a screen', () => {
  it('says when it cannot be read, without a rejection left over, and reads it again on Try again', async () => {
    const { screen, ws } = await mounted();
    expect(screen.shadowRoot!.querySelector('[role="alert"]')?.textContent).toContain('could not be loaded');
    screen.shadowRoot!.querySelector('button')!.click();
    await flush();
    await screen.updateComplete;
    expect(text(screen)).toBe('before');
    // One failed read and one retry. The redraw after the retry starts no third read, because the
    // controller noted the person's id before it began waiting.
    expect(ws.weekOf).toHaveBeenCalledTimes(2);
  });

  it('undoes and redoes by keys, but leaves Ctrl+Z in a text field to the field', async () => {
    const { screen, store } = await mounted();
    screen.shadowRoot!.querySelector('button')!.click();
    await flush();
    store.changeTask(1, { note: 'after' });
    await screen.updateComplete;
    expect(text(screen)).toBe('after');

    press(screen.shadowRoot!.querySelector('input')!, { key: 'z', ctrlKey: true });
    await screen.updateComplete;
    expect(text(screen)).toBe('after');

    press(document.body, { key: 'z', ctrlKey: true });
    await screen.updateComplete;
    expect(text(screen)).toBe('before');
    // With Shift held the key arrives as a capital "Z", which the controller lowers before
    // comparing.
    press(document.body, { key: 'Z', metaKey: true, shiftKey: true });
    await screen.updateComplete;
    expect(text(screen)).toBe('after');
    // Undo and redo follow each other with no drawing between, so the text must end where it
    // began.
    press(document.body, { key: 'z', ctrlKey: true });
    press(document.body, { key: 'y', ctrlKey: true });
    await screen.updateComplete;
    expect(text(screen)).toBe('after');

    // Gone from the page, it hears no keys.
    screen.remove();
    press(document.body, { key: 'z', ctrlKey: true });
    expect(store.week.data[0].note).toBe('after');
  });
});
