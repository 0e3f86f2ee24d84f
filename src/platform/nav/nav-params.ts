/** The parameters handed to a screen: the records themselves, never copies. */
export class NavParams {
  constructor(readonly data: Record<string, unknown> = {}) {}

  get<T = unknown>(name: string): T | undefined {
    return Object.prototype.hasOwnProperty.call(this.data, name) ? (this.data[name] as T) : undefined;
  }
}
