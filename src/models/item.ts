/** An open record of the sample catalogue: it copies every field it is made from. */
export class Item {
  [field: string]: unknown;

  constructor(fields: Record<string, unknown>) {
    Object.assign(this, fields);
  }
}
