// The workspace's places, as the part of the address after "#".

export type Route =
  | { name: 'sign-in' }
  | { name: 'people' }
  | { name: 'supporters' }
  | { name: 'audit' }
  | { name: 'person'; id: number }
  | { name: 'week'; id: number }
  | { name: 'task'; id: number; taskId: number | 'new'; day?: number }
  | { name: 'tools'; id: number }
  | { name: 'preview'; id: number }
  | { name: 'not-found' };

/**
 * Leading "#", then everything after the first "?", is split off before the path is cut at its
 * slashes. "#/people/7/week/new?day=3" gives the parts people, 7, week, new and becomes a task
 * route with id 7, taskId 'new' and day 3. Empty parts are dropped, so a doubled or trailing slash
 * makes no difference. An empty address is the list of people.
 */
export function parseRoute(hash: string): Route {
  const [path, query = ''] = hash.replace(/^#/, '').split('?');
  const parts = path.split('/').filter(Boolean);
  if (parts.length === 0 || (parts[0] === 'people' && parts.length === 1)) return { name: 'people' };
  if (parts[0] === 'sign-in' && parts.length === 1) return { name: 'sign-in' };
  if ((parts[0] === 'supporters' || parts[0] === 'audit') && parts.length === 1) return { name: parts[0] };
  // Below this line the second part is known to be all digits, so Number cannot yield NaN for the
  // id.
  if (parts[0] !== 'people' || !/^\d+$/.test(parts[1] ?? '')) return { name: 'not-found' };
  const id = Number(parts[1]);
  if (parts.length === 2) return { name: 'person', id };
  if (parts.length === 3 && (parts[2] === 'week' || parts[2] === 'tools' || parts[2] === 'preview'))
    return { name: parts[2], id };
  // A task's id may carry a minus sign, which a person's id may not.
  if (parts.length === 4 && parts[2] === 'week' && (parts[3] === 'new' || /^-?\d+$/.test(parts[3]))) {
    const day = Number(new URLSearchParams(query).get('day'));
    return {
      name: 'task',
      id,
      taskId: parts[3] === 'new' ? 'new' : Number(parts[3]),
      ...(parts[3] === 'new' && day >= 0 && day <= 6 ? { day } : {}),
    };
  }
  return { name: 'not-found' };
}

/**
 * Counterpart of parseRoute: the names of the plain places double as path segments, so renaming
 * one here changes its address and must be matched in the parser.
 */
export function hrefOf(route: Route): string {
  switch (route.name) {
    case 'sign-in':
    case 'people':
    case 'supporters':
    case 'audit':
      return `#/${route.name}`;
    case 'person':
      return `#/people/${route.id}`;
    case 'week':
    case 'tools':
    case 'preview':
      return `#/people/${route.id}/${route.name}`;
    case 'task':
      // Compared with undefined rather than tested for truth, because day 0 is a valid day and
      // must stay in the address.
      return `#/people/${route.id}/week/${route.taskId}${route.day === undefined ? '' : `?day=${route.day}`}`;
    case 'not-found':
      return '#/people';
  }
}

/** The person whose week a place belongs to, if any: leaving it may leave unsaved changes behind. */
export function personOf(route: Route): number | null {
  return 'id' in route ? route.id : null;
}
