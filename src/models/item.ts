/** An open record of the sample catalogue: it copies every field it is made from. */
export class Item {
  [field: string]: unknown;

  constructor(fields: Record<string, unknown>) {
    Object.assign(this, fields);
  }
}

/** A field of an open record as display text: absent values show as nothing. */
export function fieldText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined || value === null) return '';
  return String(value);
}
