import { isCompleteMedia, mediaAddress } from './addresses';
import {
  listOf,
  type ActivityItem,
  type ContentStep,
  type MediaFile,
  type ScheduleResponse,
  type Task,
  type Tool,
  type ToolsResponse,
} from './records';

// The pictures a reply names, so that they can be fetched ahead of the screens that show them, and the
// clips a supporter recorded for items and steps, kept the same way so that the speaker plays them
// without a network. Videos and anything else under a media list are left to be fetched when played.
const PICTURE = /^(png|jpe?g|gif|webp|svg|avif)$/i;

function addPictures(into: Set<string>, serviceRoot: string, media: unknown): void {
  for (const file of listOf<MediaFile>(media)) {
    if (isCompleteMedia(file) && PICTURE.test(file.extension)) into.add(mediaAddress(serviceRoot, file));
  }
}

function addClip(into: Set<string>, serviceRoot: string, clip: MediaFile | null | undefined): void {
  if (isCompleteMedia(clip)) into.add(mediaAddress(serviceRoot, clip));
}

function addTools(into: Set<string>, serviceRoot: string, tools: unknown): void {
  for (const tool of listOf<Tool>(tools))
    if (tool && typeof tool === 'object') addPictures(into, serviceRoot, tool.media);
}

/** Every picture of a week (of its activities' items, their steps and the tools of either) and every clip. */
export function schedulePictures(reply: ScheduleResponse | null | undefined, serviceRoot: string): string[] {
  const found = new Set<string>();
  for (const task of listOf<Task>(reply?.data)) {
    for (const item of listOf<ActivityItem>(task?.activity_content?.list_items)) {
      if (!item || typeof item !== 'object') continue;
      addPictures(found, serviceRoot, item.media);
      addClip(found, serviceRoot, item.audio);
      addTools(found, serviceRoot, item.tools);
      for (const step of listOf<ContentStep>(item.contents)) {
        if (!step || typeof step !== 'object') continue;
        addPictures(found, serviceRoot, step.media);
        addClip(found, serviceRoot, step.audio);
        addTools(found, serviceRoot, step.tools);
      }
    }
  }
  return [...found];
}

/** Every picture of the tools list. */
export function toolsPictures(reply: ToolsResponse | null | undefined, serviceRoot: string): string[] {
  const found = new Set<string>();
  addTools(found, serviceRoot, reply?.data);
  return [...found];
}
