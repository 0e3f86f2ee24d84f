// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import './activity/activity-editor';
import './tools/tools-editor';
import type { ActivityForm } from './week-form';

// Editors are removed after each test, so none keeps the focus or its listeners into the next.
afterEach(() => document.body.replaceChildren());

const activity: ActivityForm = {
  title: 'Breakfast',
  list_items: [{ title: 'Eat', contents: [{ title: 'Step 1' }] }],
};

describe('text being typed while a save is answered', () => {
  it('stays in the activity editor, and is what the next change commits', async () => {
    const editor = document.createElement('kv-activity-editor');
    editor.activity = activity;
    document.body.append(editor);
    await editor.updateComplete;
    // The steps are rendered in the editor's own root, so the query starts there rather than at
    // the document.
    const step = editor.renderRoot.querySelector<HTMLTextAreaElement>('li.step textarea, li.step input')!;
    step.focus();
    // Setting the value fires no event, so the editor has not been told of "Plate": this is the
    // uncommitted state.
    step.value = 'Plate';

    // The service's answer: the same activity with the ids it gave.
    editor.activity = {
      ...activity,
      list_items: [{ id: 7, title: 'Eat', contents: [{ id: 9, title: 'Step 1' }] }],
    };
    await editor.updateComplete;
    expect(step.value).toBe('Plate');

    // Listening has to begin before the change event below, because dispatching runs its listeners
    // at once.
    const committed = new Promise<ActivityForm>((resolve) =>
      editor.addEventListener('activity-change', (event) => resolve(event.detail), { once: true }),
    );
    step.dispatchEvent(new Event('change', { bubbles: true }));
    // The ids 7 and 9 come from the answer and "Plate" from the field, so the commit must build on
    // the new activity, not the old one.
    expect((await committed).list_items[0]).toMatchObject({ id: 7, contents: [{ id: 9, title: 'Plate' }] });
  });

  it('stays in the tools editor, while a field not being typed in takes the new value', async () => {
    const editor = document.createElement('kv-tools-editor');
    editor.tools = [{ name: 'Cup' }, { name: 'Plate' }];
    document.body.append(editor);
    await editor.updateComplete;
    const [first, second] = editor.renderRoot.querySelectorAll<HTMLInputElement>('input[id$="-name"]');
    // Focus is what tells the two fields apart: "Mug" stays in the first, while the second moves
    // from "Plate" to "Bowl".
    first.focus();
    first.value = 'Mug';
    editor.tools = [
      { id: 1, name: 'Cup' },
      { id: 2, name: 'Bowl' },
    ];
    await editor.updateComplete;
    expect(first.value).toBe('Mug');
    expect(second.value).toBe('Bowl');
  });
});
