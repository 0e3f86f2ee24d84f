// Mounts the workspace's parts on a page of their own with a small week, for the browser tests.
import '../../src/support/activity/activity-editor';
import '../../src/support/preview/preview';
import '../../src/support/tools/tools-editor';
import type { ActivityForm, ToolForm, WeekForm } from '../../src/support/week-form';

const towel: ToolForm = {
  id: 1,
  name: 'Towel',
  media: [{ directory: 'tools', filename: 'towel', extension: 'svg' }],
};
/**
 * Has no picture, so the parts are also shown a tool with an empty media list.
 */
const soap: ToolForm = { id: 2, name: 'Soap', media: [] };
/**
 * The second item leaves out its message, pictures and tools, which covers the optional fields
 * being absent.
 */
const activity: ActivityForm = {
  title: 'Morning wash',
  list_items: [
    {
      id: 11,
      title: 'Wash hands',
      finishmessage: 'Clean hands!',
      media: [{ directory: 'items', filename: 'hands', extension: 'svg' }],
      tools: [soap],
      contents: [
        { id: 21, title: 'Turn on the tap' },
        { id: 22, title: 'Use soap', tools: [soap] },
        { id: 23, title: 'Dry with the towel', tools: [towel] },
      ],
    },
    { id: 12, title: 'Brush teeth', contents: [{ id: 24, title: 'Put paste on the brush' }] },
  ],
};
const week: WeekForm = {
  username: 'anna',
  name: 'Anna',
  cognome: 'Rossi',
  gender: 'F',
  language: 'en',
  roles: [{ name: 'person', imageMale: 'storage/roles/male.svg', imageFemale: 'storage/roles/female.svg' }],
  tools: [towel, soap],
  data: [
    {
      id: 1,
      weekDay: 1,
      startTime: '08:00:00',
      endTime: '08:30:00',
      note: 'Bathroom',
      activity_content: activity,
    },
    { id: 2, weekDay: 1, startTime: '12:30:00', endTime: '13:00:00', note: 'Lunch', activity_content: null },
  ],
};

const editor = document.querySelector('kv-activity-editor')!;
const tools = document.querySelector('kv-tools-editor')!;
const preview = document.querySelector('kv-preview')!;
editor.activity = activity;
editor.tools = week.tools ?? [];
tools.tools = week.tools ?? [];
preview.week = week;
// A Monday, matching weekDay 1 of both tasks; on another weekday the preview would have neither of
// them to show.
preview.date = '2025-03-17';
const events: unknown[] = [];
// The window holds the same array the listeners push into, so a test reading it finds what has
// been recorded up to that moment.
(window as unknown as { partEvents: unknown[] }).partEvents = events;
editor.addEventListener('activity-change', (event) => {
  events.push({ type: event.type, detail: event.detail });
  // Replaces the first task with a copy that carries the edited activity; the Lunch task stays as
  // it is.
  week.data[0] = { ...week.data[0], activity_content: event.detail };
  // The week was changed in place, so a fresh outer object is handed over: the same reference
  // could pass for an unchanged value.
  preview.week = { ...week };
});
tools.addEventListener('tools-change', (event) => {
  events.push({ type: event.type, detail: event.detail });
  week.tools = event.detail;
  // Passes the edited list on, so the activity editor works with the tools as they now stand.
  editor.tools = event.detail;
});
