// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush } from '../../test-support/flush';
import { heldEdits } from '../held-edits';
import { TYPING_PAUSE_MS } from '../typing-saver';
import type { ActivityForm } from '../week-form';
import './activity-editor';
import type { KvActivityEditor } from './activity-editor';

/**
 * Each entry here has a title, so nothing starts out as a draft. The same object serves every
 * test: a test that needs other contents spreads it into a new one.
 */
const start: ActivityForm = {
  title: 'Morning',
  list_items: [{ id: 1, title: 'Wash', contents: [{ id: 2, title: 'Tap' }] }],
};

let editor: KvActivityEditor;
let commits: ActivityForm[];

beforeEach(async () => {
  // With only the timeouts faked, a typing pause ends when a test advances it, while the promises
  // behind `updateComplete` still resolve by themselves.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  editor = document.createElement('kv-activity-editor');
  editor.activity = start;
  commits = [];
  editor.addEventListener('activity-change', (event) => commits.push(event.detail));
  document.body.append(editor);
  await settle();
});

afterEach(() => {
  // Taking the editor out runs its `disconnectedCallback`, which disconnects the typing saver, so
  // this comes before the real timers return.
  document.body.replaceChildren();
  vi.useRealTimers();
});

/**
 * Focus moves late: `say` clears its text, waits for an update, sets the text and waits again
 * before it focuses, so one `updateComplete` is not enough.
 */
async function settle() {
  await flush();
  await editor.updateComplete;
  await flush();
}

const root = () => editor.renderRoot as ShadowRoot;
/**
 * Ids follow places on screen, not the entries' own ids. The cast hides the null that comes back
 * when no step stands at that place.
 */
const stepField = (item: number, step: number) =>
  root().getElementById(`item-${item}-step-${step}-text`) as HTMLTextAreaElement;
const button = (name: string) =>
  [...root().querySelectorAll('button')].find((each) => each.textContent?.trim() === name)!;
/**
 * The default is read at each call, so it is the newest commit; with no commit yet this throws.
 */
const steps = (activity = commits.at(-1)!) => activity.list_items[0].contents?.map((step) => step.title);

/**
 * Fires `input` without `change`, so the text waits for the typing pause, a flush or Enter before
 * it is committed.
 */
function type(field: HTMLInputElement | HTMLTextAreaElement, text: string) {
  field.value = text;
  field.dispatchEvent(new Event('input', { bubbles: true }));
}

function key(field: HTMLElement, name: string, shiftKey = false) {
  // Without `cancelable`, `preventDefault` would have no effect and `defaultPrevented` would stay
  // false.
  const event = new KeyboardEvent('keydown', { key: name, shiftKey, bubbles: true, cancelable: true });
  field.dispatchEvent(event);
  return event;
}

function paste(field: HTMLTextAreaElement, text: string) {
  const event = new Event('paste', { bubbles: true, cancelable: true }) as ClipboardEvent;
  Object.defineProperty(event, 'clipboardData', { value: { getData: () => text } });
  field.dispatchEvent(event);
  return event;
}

describe('a quick step editor', () => {
  it('starts a new step empty with the focus in it, and saves it only once it says something', async () => {
    button('Add a step').click();
    await settle();
    const field = stepField(0, 1);
    expect(root().activeElement).toBe(field);
    expect(field.value).toBe('');
    expect(field.placeholder).not.toBe('');
    expect(commits).toEqual([]);

    type(field, 'Soap ');
    expect(heldEdits.state).toBe('typing');
    vi.advanceTimersByTime(TYPING_PAUSE_MS);
    await settle();
    expect(steps()).toEqual(['Tap', 'Soap']);
    expect(heldEdits.state).toBeNull();
    // What is typed stays as typed while the field is in use: the saved text is trimmed, the field not.
    expect(field.value).toBe('Soap ');
  });

  it('adds the next step on Enter, keeps a new line on Shift and Enter, and makes no pile of empty ones', async () => {
    const first = stepField(0, 0);
    first.focus();
    type(first, 'Turn on the tap');
    expect(key(first, 'Enter', true).defaultPrevented).toBe(false);
    // Enter cancels the pending pause and takes the text at once, so no timer is advanced before
    // the commit is checked.
    expect(key(first, 'Enter').defaultPrevented).toBe(true);
    await settle();
    expect(steps()).toEqual(['Turn on the tap']);
    const next = stepField(0, 1);
    expect(root().activeElement).toBe(next);
    // An untitled step is not required, so its empty text is accepted rather than refused;
    // `addStepAfter` then stops at the empty title.
    key(next, 'Enter');
    await settle();
    expect(stepField(0, 2)).toBeNull();
  });

  it('makes a step of each pasted line, around the text already in the field', async () => {
    const field = stepField(0, 0);
    field.focus();
    // The caret goes to the end of "Tap", so the text before it joins the first pasted line and
    // nothing follows the last: "Tap" + "ning the".
    field.setSelectionRange(3, 3);
    expect(paste(field, 'ning the\r\n\n  Soap\nTowel ').defaultPrevented).toBe(true);
    await settle();
    expect(steps()).toEqual(['Tapning the', 'Soap', 'Towel']);
    expect(root().activeElement).toBe(stepField(0, 2));

    // Past the bound nothing is made, and the field says why.
    const before = commits.length;
    // Three steps leave room for 500 - 3 + 1 = 498 lines, so it is the smaller paste bound that
    // refuses these 120.
    paste(stepField(0, 2), Array.from({ length: 120 }, (_, n) => `Line ${n}`).join('\n'));
    await settle();
    expect(commits.length).toBe(before);
    expect(root().getElementById('item-0-step-2-text-refused')?.textContent).toMatch(/100/);
    // One line is an ordinary paste, left to the browser.
    expect(paste(stepField(0, 2), 'one line').defaultPrevented).toBe(false);
  });

  it('reads a pasted video link as its id and refuses what is neither', async () => {
    const video = root().getElementById('item-0-step-0-video') as HTMLInputElement;
    video.value = 'https://youtu.be/dQw4w9WgXcQ?si=x1';
    // `change` commits with `typing` false, so the field is rewritten with the id instead of
    // keeping the link.
    video.dispatchEvent(new Event('change', { bubbles: true }));
    await settle();
    expect(commits.at(-1)!.list_items[0].contents?.[0].youtubeUrl).toBe('dQw4w9WgXcQ');
    expect(video.value).toBe('dQw4w9WgXcQ');

    video.value = 'https://example.org/watch?v=dQw4w9WgXcQ';
    video.dispatchEvent(new Event('change', { bubbles: true }));
    await settle();
    // The one commit is the earlier valid link; the refused text adds none.
    expect(commits.length).toBe(1);
    expect(video.getAttribute('aria-invalid')).toBe('true');
    expect(heldEdits.state).toBe('refused');
  });

  it('holds a new step that has a picture and no text, and keeps it across a save answered', async () => {
    button('Add a step').click();
    await settle();
    const picker = root().querySelector('[data-key="item-0-step-1"] kv-picture-picker')!;
    // This plain event has no `pictureName`, so `namedBy` gives no title and the step stays a
    // draft.
    picker.dispatchEvent(
      new CustomEvent('picture-chosen', {
        detail: { directory: 'uploads', filename: 'p', extension: 'webp' },
      }),
    );
    await settle();
    expect(commits).toEqual([]);
    expect(heldEdits.state).toBe('refused');
    // The waiting note shares its element id with refusals, though no text was refused here.
    expect(root().getElementById('item-0-step-1-text-refused')).not.toBeNull();

    // The store hands the activity back (an id given): the waiting step stays where it was.
    editor.activity = { ...start, list_items: [{ ...start.list_items[0], title: 'Wash up' }] };
    await settle();
    expect(stepField(0, 1)).not.toBeNull();
    type(stepField(0, 1), 'Dry');
    // Takes the typed text without the pause; the picture held in the draft is committed with it.
    heldEdits.flush();
    await settle();
    expect(commits.at(-1)!.list_items[0]).toMatchObject({
      title: 'Wash up',
      contents: [{ title: 'Tap' }, { title: 'Dry', media: [{ filename: 'p' }] }],
    });
    expect(heldEdits.state).toBeNull();
  });

  it('goes from an item title to its first step on Enter', async () => {
    button('Add an item').click();
    await settle();
    const title = root().getElementById('item-1-title') as HTMLInputElement;
    expect(root().activeElement).toBe(title);
    type(title, 'Dress');
    // The new item has no steps, so Enter adds an empty one, which stays out of the commit.
    key(title, 'Enter');
    await settle();
    expect(commits.at(-1)!.list_items.map((item) => item.title)).toEqual(['Wash', 'Dress']);
    expect(root().activeElement).toBe(stepField(1, 0));
  });
});
