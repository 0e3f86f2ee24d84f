/*
 * Checks how a ready activity is turned into one of the week's, how a search is matched, and how
 * times are suggested and read from the form, all on plain data with no page and no request. The
 * conversion runs once from a shared fixture and a shared tool, and the tests then read that one
 * result, so none of them may change it. The search and the times are tables of input and expected
 * answer.
 */
import { describe, expect, it } from 'vitest';
import { Compile } from 'typebox/schema';
import { ContentIn } from '../../../server/schemas/person-file';
import type { Task, Tool } from '../api';
import {
  activityFromReady,
  fitsSearch,
  suggestedTimes,
  timesFromForm,
  type ReadyActivity,
} from './ready-activities';

const TEETH: ReadyActivity = {
  id: 'brushing-teeth',
  title: 'Lavarsi i denti',
  picture: '1faa5',
  items: [
    {
      title: 'Lavarsi i denti',
      finishmessage: 'Bravo, fatto!',
      picture: '1faa5',
      steps: [
        {
          title: 'Metti il dentifricio sullo spazzolino.',
          picture: '1faa5',
          tools: [
            { id: 'toothbrush', name: 'Spazzolino', picture: '1faa5' },
            { id: 'towel', name: 'Asciugamano', picture: null },
          ],
        },
        { title: 'Sputa il dentifricio.', picture: '1f6b0', tools: [] },
      ],
    },
  ],
};

/**
 * Differs from the fixture's "Spazzolino" in its capital and a trailing space, so the two match
 * only if names are trimmed and folded.
 */
const theirBrush: Tool = {
  id: 7,
  name: 'spazzolino ',
  description: 'Quello blu',
  media: [],
  youtubeurl: null,
};

describe('activityFromReady', () => {
  const activity = activityFromReady(TEETH, [theirBrush], []);

  it('writes an activity the service takes, each picture a pictogram and every record new', () => {
    expect(Compile(ContentIn).Check(activity)).toBe(true);
    const [item] = activity.list_items;
    expect(item.media).toEqual([{ directory: 'pictograms', filename: '1faa5', extension: 'svg' }]);
    expect(item.contents!.map((step) => step.media![0].filename)).toEqual(['1faa5', '1f6b0']);
    expect(item.finishmessage).toBe('Bravo, fatto!');
    // The 7 of the reused tool is the one id let through: a fixture id such as "toothbrush"
    // carried into the result would match the pattern and fail here.
    expect(JSON.stringify(activity)).not.toMatch(/"id":(?!7)/);
  });

  it('takes the tool the week already has under that name, and makes the others anew', () => {
    const [brush, towel] = activity.list_items[0].contents![0].tools!;
    expect(brush).toBe(theirBrush);
    expect(towel).toEqual({ name: 'Asciugamano', description: '', media: [], youtubeurl: null });
    // This tool is named only by a step of a task, with the week's own list empty, so it is found
    // only if the tasks' steps are looked through.
    const stepTool: Tool = { ...theirBrush, id: 9, name: 'ASCIUGAMANO' };
    const task = {
      activity_content: {
        title: 'x',
        list_items: [{ title: 'y', contents: [{ title: 'z', tools: [stepTool] }] }],
      },
    } as unknown as Task;
    expect(activityFromReady(TEETH, [], [task]).list_items[0].contents![0].tools![1]).toBe(stepTool);
  });
});

describe('fitsSearch', () => {
  // An empty query has no words to miss, so it fits everything. "TEETH brush" shows that order
  // does not count and that part of a word is enough.
  it.each([
    ['', ['Brushing teeth'], true],
    ['teeth', ['Brushing teeth'], true],
    ['TEETH brush', ['Brushing teeth'], true],
    ['zahne', ['Zähne putzen'], true],
    ['denti', ['Brushing teeth', 'Lavarsi i denti'], true],
    ['shower', ['Brushing teeth', 'Lavarsi i denti'], false],
  ])('"%s" in %j: %s', (query, titles, fits) => {
    expect(fitsSearch(query, ...titles)).toBe(fits);
  });
});

describe('suggestedTimes', () => {
  const task = (startTime: string, endTime: string) => ({ startTime, endTime });
  // The cap in numbers: 23:45 is minute 1425, and 30 more would be 1455, so the end is held at
  // 1439, which is 23:59. A last end of 23:59 leaves no room at all and falls back to nine.
  it.each([
    ['an empty day', [], '09:00:00', '09:30:00'],
    [
      'after the last activity',
      [task('07:00:00', '07:20:00'), task('07:30:00', '08:15:00')],
      '08:15:00',
      '08:45:00',
    ],
    ['a night past midnight counts for nothing', [task('22:00:00', '06:00:00')], '09:00:00', '09:30:00'],
    ['never past the day', [task('23:00:00', '23:45:00')], '23:45:00', '23:59:00'],
    ['a day that is full starts at nine', [task('08:00:00', '23:59:00')], '09:00:00', '09:30:00'],
  ])('%s', (_case, tasks, startTime, endTime) => {
    expect(suggestedTimes(tasks)).toEqual({ startTime, endTime });
  });
});

describe('timesFromForm', () => {
  it.each([
    ['08:00', '08:30', { startTime: '08:00:00', endTime: '08:30:00' }],
    ['08:30', '08:30', null],
    ['09:00', '08:00', null],
    ['', '08:00', null],
  ])('%s to %s', (start, end, times) => {
    expect(timesFromForm(start, end)).toEqual(times);
  });
});
