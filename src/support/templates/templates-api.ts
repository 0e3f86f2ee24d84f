/*
 * Wraps the requests on `/templates` and hands callers the content of the response body. A listing
 * gives summaries only; the activity comes with a single template, fetched by id or returned by a
 * save.
 */
import { request, type Activity } from '../api';

export interface TemplateSummary {
  id: number;
  title: string;
  items: number;
  createdBy: { id: number | null; name: string };
  createdAt: string;
  mayRemove: boolean;
}

export interface Template extends TemplateSummary {
  activity: Activity;
}

// The organisation's saved activities: one list for the whole service.
export const templatesApi = {
  list: async () => (await request<{ templates: TemplateSummary[] }>('GET', '/templates')).body.templates,
  get: async (id: number) => (await request<{ template: Template }>('GET', `/templates/${id}`)).body.template,
  save: async (activity: Activity) =>
    (await request<{ template: Template }>('POST', '/templates', { body: { activity } })).body.template,
  // `void` drops the response: callers learn only that the removal succeeded, or get the
  // rejection.
  remove: async (id: number) => void (await request('DELETE', `/templates/${id}`)),
};
