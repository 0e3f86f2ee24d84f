// A change of a week kept as what changed rather than the whole week again: a one-field edit of a
// 64 KB week is a few hundred bytes. The form is our own and small on purpose; it only has to be
// read back by `applyPatch`, and every record it touches is plain JSON (objects, arrays, scalars).
//
//   { v: value }                       the value replaced whole
//   { k: { key: patch }, x: [keys] }   an object: keys changed (or added), keys removed
//   { i: { index: patch } }            an array of the same length: elements changed in place
//   { s: [start, removed, [values]] }  an array whose length changed: one run replaced, the common
//                                      beginning and end kept (a task added or deleted anywhere)

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

export type Patch =
  | { v: Json }
  | { k?: Record<string, Patch>; x?: string[] }
  | { i: Record<string, Patch> }
  | { s: [number, number, Json[]] };

const isObject = (value: unknown): value is Record<string, Json> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function equal(a: Json, b: Json): boolean {
  if (a === b) return true;
  if (Array.isArray(a)) {
    return Array.isArray(b) && a.length === b.length && a.every((value, i) => equal(value, b[i]));
  }
  if (isObject(a) && isObject(b)) {
    const keys = Object.keys(a);
    return (
      keys.length === Object.keys(b).length &&
      keys.every((key) => Object.hasOwn(b, key) && equal(a[key], b[key]))
    );
  }
  return false;
}

/** Sets a key as JSON.parse does: "__proto__" stays a key of its own rather than the prototype. */
function put(record: Record<string, unknown>, key: string, value: unknown) {
  Object.defineProperty(record, key, { value, enumerable: true, writable: true, configurable: true });
}

/** What turns `before` into `after`; undefined when they are equal. */
export function diff(before: unknown, after: unknown): Patch | undefined {
  const a = before as Json;
  const b = after as Json;
  if (equal(a, b)) return undefined;
  if (isObject(a) && isObject(b)) {
    const changed: Record<string, Patch> = {};
    for (const key of Object.keys(b)) {
      if (!Object.hasOwn(a, key)) put(changed, key, { v: b[key] });
      else {
        const inner = diff(a[key], b[key]);
        if (inner) put(changed, key, inner);
      }
    }
    const removed = Object.keys(a).filter((key) => !Object.hasOwn(b, key));
    return {
      ...(Object.keys(changed).length ? { k: changed } : {}),
      ...(removed.length ? { x: removed } : {}),
    };
  }
  if (Array.isArray(a) && Array.isArray(b)) {
    if (a.length === b.length) {
      const changed: Record<string, Patch> = {};
      a.forEach((value, i) => {
        const inner = diff(value, b[i]);
        if (inner) changed[i] = inner;
      });
      return { i: changed };
    }
    let start = 0;
    while (start < a.length && start < b.length && equal(a[start], b[start])) start++;
    let end = 0;
    while (
      end < a.length - start &&
      end < b.length - start &&
      equal(a[a.length - 1 - end], b[b.length - 1 - end])
    ) {
      end++;
    }
    return { s: [start, a.length - start - end, b.slice(start, b.length - end)] };
  }
  return { v: b };
}

/** `value` changed by `patch`; `value` itself may be changed on the way (pass a copy you own). */
export function applyPatch(value: unknown, patch: Patch | undefined): unknown {
  if (!patch || Object.keys(patch).length === 0) return value;
  if ('v' in patch) return structuredClone(patch.v);
  if ('s' in patch) {
    if (!Array.isArray(value)) throw new Error('a patch of a list meets something that is not one');
    const [start, removed, values] = patch.s;
    value.splice(start, removed, ...structuredClone(values));
    return value;
  }
  if ('i' in patch) {
    if (!Array.isArray(value)) throw new Error('a patch of a list meets something that is not one');
    for (const [index, inner] of Object.entries(patch.i)) {
      value[Number(index)] = applyPatch(value[Number(index)], inner);
    }
    return value;
  }
  if (!isObject(value)) throw new Error('a patch of a record meets something that is not one');
  for (const [key, inner] of Object.entries(patch.k ?? {})) {
    put(value, key, applyPatch(Object.hasOwn(value, key) ? value[key] : undefined, inner));
  }
  for (const key of patch.x ?? []) delete value[key];
  return value;
}
