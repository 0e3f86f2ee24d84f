/*
 * Checks how schedulePictures and toolsPictures turn service replies into lists of picture and
 * clip addresses. One week's reply mixes good records with damaged ones, so a single call shows
 * both what is gathered and what is passed over without throwing.
 */
import { describe, expect, it } from 'vitest';
import { schedulePictures, toolsPictures } from './reply-pictures';
import type { ScheduleResponse, ToolsResponse } from './records';

const media = (directory: string, filename: string, extension: string) => ({
  directory,
  filename,
  extension,
});

describe('the pictures and clips a reply names', () => {
  it('finds those of items, steps and their tools once each, and leaves videos and broken records out', () => {
    const spoon = { id: 9, media: [media('tools', 'spoon', 'png')] };
    // The cast through unknown lets the reply hold damaged shapes: a null step, a null
    // activity_content and a string in place of list_items.
    const reply = {
      data: [
        {
          id: 1,
          activity_content: {
            list_items: [
              {
                id: 2,
                media: [media('items', 'breakfast', 'jpg'), media('items', 'song', 'mp4')],
                audio: media('uploads', 'item-clip', 'ogg'),
                tools: [spoon],
                contents: [
                  {
                    id: 3,
                    media: [media('steps', 'bowl', 'PNG'), { directory: 'steps' }],
                    tools: [spoon],
                    audio: media('uploads', 'step-clip', 'webm'),
                  },
                  { id: 6, audio: { directory: 'uploads', extension: 'ogg' } },
                  null,
                ],
              },
            ],
          },
        },
        { id: 4, activity_content: null },
        { id: 5, activity_content: { list_items: 'none' } },
      ],
    } as unknown as ScheduleResponse;
    // Addresses come back in the order found (breakfast, item-clip, spoon, bowl, step-clip), so
    // both sides are compared sorted. The spoon hangs on the item and on its step yet appears
    // once; song.mp4 fails the extension test, while PNG passes because case is ignored.
    expect(schedulePictures(reply, 'https://svc.example').sort()).toEqual([
      'https://svc.example/storage/items/breakfast.jpg',
      'https://svc.example/storage/steps/bowl.PNG',
      'https://svc.example/storage/tools/spoon.png',
      'https://svc.example/storage/uploads/item-clip.ogg',
      'https://svc.example/storage/uploads/step-clip.webm',
    ]);
  });

  it('reads a tools list, and nothing from a reply without one', () => {
    const reply: ToolsResponse = { data: [{ id: 1, media: [media('tools', 'cup', 'svg')] }, { id: 2 }] };
    expect(toolsPictures(reply, '')).toEqual(['/storage/tools/cup.svg']);
    // A null reply and one without data both give an empty list.
    expect(toolsPictures(null, '')).toEqual([]);
    expect(schedulePictures({ status: 'error' }, '')).toEqual([]);
  });
});
