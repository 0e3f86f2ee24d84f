import type { PushState, WebPush } from './web-push';

/**
 * The web push part, fetched on first use: most starts never need it, and the start-up script stays
 * small. The control asks for the state as it shows, so by the person's tap the part is here and the
 * browser's question comes straight from the tap, not after a fetch.
 */
export class LazyWebPush implements Pick<WebPush, 'state' | 'subscribe' | 'renew' | 'signOut'> {
  private made: Promise<WebPush> | undefined;
  private ready: WebPush | undefined;

  constructor(private readonly make: () => Promise<WebPush>) {}

  private part(): Promise<WebPush> {
    this.made ??= this.make().then((part) => (this.ready = part));
    return this.made;
  }

  state(): Promise<PushState> {
    return this.part().then((part) => part.state());
  }

  subscribe(): Promise<PushState | 'failed'> {
    return this.ready ? this.ready.subscribe() : this.part().then((part) => part.subscribe());
  }

  renew(): Promise<PushState | 'failed'> {
    return this.part().then((part) => part.renew());
  }

  signOut(): Promise<void> {
    return this.part().then((part) => part.signOut());
  }
}
