// @vitest-environment happy-dom
import { afterEach, expect, it, vi } from 'vitest';
import { flush } from '../../test-support/flush';
import { heldEdits } from '../held-edits';
import { TYPING_PAUSE_MS } from '../typing-saver';
import type { ToolForm } from '../week-form';
import './tools-editor';

afterEach(() => {
  document.body.replaceChildren();
  // Runs after a failed test as well, so faked timers do not leak into the next one.
  vi.useRealTimers();
});

it('starts a new tool empty with the focus in it, and sends it once it has a name', async () => {
  // Only the timeout functions are faked: promises still settle by themselves while the typing
  // pause is stepped by hand.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  const editor = document.createElement('kv-tools-editor');
  editor.tools = [{ id: 1, name: 'Towel' }];
  const commits: ToolForm[][] = [];
  editor.addEventListener('tools-change', (event) => commits.push(event.detail));
  document.body.append(editor);
  // Adding a tool waits for two updates in turn before it moves the focus, so one `updateComplete`
  // alone could be too early.
  const settle = async () => {
    await flush();
    await editor.updateComplete;
    await flush();
  };
  await settle();
  const root = editor.renderRoot as ShadowRoot;
  [...root.querySelectorAll('button')].find((b) => b.textContent?.includes('Add a tool'))!.click();
  await settle();
  // Ids count from 0: the saved tool is tool-0, the new one tool-1.
  const name = root.getElementById('tool-1-name') as HTMLInputElement;
  expect(root.activeElement).toBe(name);
  expect(name.value).toBe('');
  expect(commits).toEqual([]);

  const video = root.getElementById('tool-1-video') as HTMLInputElement;
  video.value = 'youtu.be/dQw4w9WgXcQ';
  // A change event commits without the typing pause.
  video.dispatchEvent(new Event('change', { bubbles: true }));
  await settle();
  // A video and no name: not sent, and said to be waiting.
  expect(commits).toEqual([]);
  expect(heldEdits.state).toBe('refused');

  name.value = 'Bus pass';
  name.dispatchEvent(new Event('input', { bubbles: true }));
  // An input event only starts the timer, so the clock has to pass the whole pause before the name
  // is committed, and the waiting video goes out with it.
  vi.advanceTimersByTime(TYPING_PAUSE_MS);
  await settle();
  expect(commits.at(-1)).toEqual([
    { id: 1, name: 'Towel' },
    { name: 'Bus pass', media: [], youtubeurl: 'dQw4w9WgXcQ' },
  ]);
  expect(heldEdits.state).toBeNull();
});
