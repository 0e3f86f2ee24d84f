import type { NoParams } from './screens';

/** The parameters handed to a screen: the records themselves, never copies. */
export class NavParams<P = NoParams> {
  constructor(readonly data: Partial<P> = {}) {}

  get<K extends keyof P & string>(name: K): P[K] | undefined {
    return Object.prototype.hasOwnProperty.call(this.data, name) ? this.data[name] : undefined;
  }
}
